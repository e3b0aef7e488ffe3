/*
 * Envelope whose data stays unknown, so readers must narrow it.
 */
import { BaseResponseDTO } from './base.response.dto';

export class GeneralResponseDTO extends BaseResponseDTO<unknown> {}
