/*
 * Envelope with data typed as one position; it may be absent.
 */
import { BaseResponseDTO } from './base.response.dto';
import { PosicionMovil } from '../records';

export class GetPosicionMovilResponseDTO extends BaseResponseDTO<PosicionMovil> {}
