/** Every error code the host answers with, and the HTTP status that goes with it. */
export const HOST_ERRORS = {
  unauthorized: 401,
  forbidden_host: 403,
  forbidden_origin: 403,
  unsupported_media_type: 415,
  bad_request: 400,
  payload_too_large: 413,
  not_found: 404,
  wrong_kind: 409,
  store_unavailable: 503,
  internal: 500,
} as const;

export type HostErrorCode = keyof typeof HOST_ERRORS;

/** A refusal that the error handler turns into `{ error: { code, message, ...extra } }`. */
export class HostError extends Error {
  constructor(
    readonly code: HostErrorCode,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'HostError';
  }

  get status(): number {
    return HOST_ERRORS[this.code];
  }
}

export function errorBody(
  code: string,
  message: string,
  extra: Readonly<Record<string, unknown>> = {},
) {
  return { error: { ...extra, code, message } };
}
