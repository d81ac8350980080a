import type { JsonHttpError, JsonHttpFailureKind } from '../../platform/ports';
import { isJsonMap } from '../lenientJson';

const KIND_MESSAGES: Readonly<Partial<Record<JsonHttpFailureKind, string>>> = {
  connectionTimeout: '请求超时，请稍后重试',
  sendTimeout: '请求超时，请稍后重试',
  receiveTimeout: '请求超时，请稍后重试',
  badCertificate: '证书校验失败',
  badResponse: '服务器响应异常',
  cancel: '请求已取消',
  connectionError: '网络连接异常，请检查网络后重试',
};

function tryParseInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

function nonEmptyString(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A failed request for the configuration document. */
export class ApiException extends Error {
  /** The "code" of the error response's body, when it has one. */
  readonly code: number | null;
  /** HTTP status of the error response; null when none arrived. */
  readonly statusCode: number | null;

  constructor(message: string, code: number | null = null, statusCode: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.statusCode = statusCode;
  }

  /**
   * Maps a transport failure: the server's own "msg" or "message" when the error body carries
   * one, otherwise a message for its kind.
   */
  static fromHttpError(error: JsonHttpError): ApiException {
    const body = error.response?.body;
    const map = isJsonMap(body) ? body : null;
    const message =
      nonEmptyString(map?.['msg']) ??
      nonEmptyString(map?.['message']) ??
      KIND_MESSAGES[error.kind] ??
      nonEmptyString(error.message) ??
      '未知网络错误';
    return new ApiException(
      message,
      map === null ? null : tryParseInt(map['code']),
      error.response?.statusCode ?? null,
    );
  }

  override toString(): string {
    return `ApiException(message: ${this.message}, code: ${this.code ?? 'null'}, statusCode: ${this.statusCode ?? 'null'})`;
  }
}
