/*
 * Envelope with data typed as a list of Pregunta records.
 */
import { BaseResponseDTO } from './base.response.dto';
import { Pregunta } from '../records';

export class GetPreguntasEncuestaResponseDTO extends BaseResponseDTO<Pregunta[]> {}
