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

export function fail(message: string): ApiResponse {
  return { status: 0, result: '', message };
}

/** A refusal the caller may see: thrown anywhere in a handler, answered as status 0 with this message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export const INVALID_REQUEST = '请求参数无效';
export const INTERNAL_ERROR = '服务器内部错误';
export const NOT_FOUND = '未找到该地址';
