/*
 * Envelope whose data is an object holding the list under viajes.
 */
import { BaseResponseDTO } from './base.response.dto';
import { Viaje } from '../records';

export class GetViajesRelacionadosResponseDTO extends BaseResponseDTO<{ viajes?: Viaje[] }> {}
