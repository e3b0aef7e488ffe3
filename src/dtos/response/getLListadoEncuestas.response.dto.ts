/*
 * Envelope with data typed as a list of Encuesta, unchecked at run time.
 */
import { BaseResponseDTO } from './base.response.dto';
import { Encuesta } from '../records';

export class GetListadoEncuestasResponseDTO extends BaseResponseDTO<Encuesta[]> {}
