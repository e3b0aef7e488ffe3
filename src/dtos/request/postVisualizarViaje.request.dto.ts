/**
 * Body with two ids, both empty until the caller sets them.
 */
export class PostVisualizarViajeRequestDTO {
  viajeUuid = '';
  uuidInstalacion = '';
}
