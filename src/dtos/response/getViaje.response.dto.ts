/*
 * Envelope with data typed as one Viaje, all fields optional.
 */
import { BaseResponseDTO } from './base.response.dto';
import { Viaje } from '../records';

export class GetViajeResponseDTO extends BaseResponseDTO<Viaje> {}
