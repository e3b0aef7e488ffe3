/*
 * Envelope with data typed as a single TiempoParadero, not a list.
 */
import { BaseResponseDTO } from './base.response.dto';
import { TiempoParadero } from '../records';

export class GetTiempoParaderoResponseDTO extends BaseResponseDTO<TiempoParadero> {}
