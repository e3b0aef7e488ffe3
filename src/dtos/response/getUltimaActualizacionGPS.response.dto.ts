/*
 * Envelope with data typed as one UltimoReporte, whose date is optional.
 */
import { BaseResponseDTO } from './base.response.dto';
import { UltimoReporte } from '../records';

export class GetUltimaActualizacionGPSResponseDTO extends BaseResponseDTO<UltimoReporte> {}
