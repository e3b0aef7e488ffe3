/** Body of a failure: a record (stamped with `xRequestID`), raw text, or nothing. */
export type ServiceErrorBody = Record<string, unknown> | string | null;

/** The failure of any request; status 0 when no response arrived. */
export class ServiceError {
  constructor(
    readonly status: number,
    readonly body: ServiceErrorBody,
  ) {}
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
