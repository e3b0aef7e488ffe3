/**
 * Envelope of every success body: a shallow copy of the parsed body's top-level keys.
 * Fields are `declare`d so that an empty body really yields a record without keys.
 */
export class BaseResponseDTO<T = unknown> {
  declare data?: T;
  declare msg?: string;
  [key: string]: unknown;

  constructor(body?: unknown) {
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      Object.assign(this, body);
    }
  }
}
