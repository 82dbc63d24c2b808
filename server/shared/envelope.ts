// The answer every application-server call gets, success or failure.

export interface ApiResponse {
  /** 1 = success, 0 = refused. */
  status: number;
  /** The payload as JSON text; '' on failures. */
  result: string;
  /** On failure "Service." + a catalogue key, or a plain text. */
  message: string;
}

export function ok(payload: unknown): ApiResponse {
  return { status: 1, result: JSON.stringify(payload), message: '' };
}

/** A refusal; `result` only where the caller has something to read in it. */
export function fail(message: string, result?: unknown): ApiResponse {
  return { status: 0, result: result === undefined ? '' : JSON.stringify(result), message };
}

/**
 * A refusal the caller may see: thrown anywhere in a handler, answered as status 0 with this message, under HTTP 200
 * unless the refusal is one HTTP has a status for (a flood, a busy server, a malformed request).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode = 200,
    /** Seconds after which the same request may succeed, sent as Retry-After. */
    readonly retryAfter?: number,
    /** What the caller may read in `result`, such as the seconds to wait. */
    readonly result?: unknown,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** "数据有误，请检查后重试": a request that no schema or parser accepts. */
export const INVALID_REQUEST = 'Service.msg2';
export const INTERNAL_ERROR = '服务器内部错误';
export const NOT_FOUND = '未找到该地址';
