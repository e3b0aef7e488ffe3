/*
 * Body for survey answers; it starts empty and the caller fills it.
 */
import { RespuestaDTO } from '../respuesta.dto';

export class PostResponderPreguntasRequestDTO {
  respuestas: RespuestaDTO[] = [];
  comentario = '';
  viajeId = '';
}
