// The application client: one configured HTTP client per server, decoding the envelope once.
import { NoAnswer, request, type HttpAnswer, type QueryParams } from '../platform/http';
import type { ApiResponse } from './types';

export { NoAnswer };

/** The server answered with a status other than 1; `message` is its catalogue reference or text. */
export class Refused extends Error {
  constructor(
    override readonly message: string,
    readonly response: ApiResponse,
  ) {
    super(message);
    this.name = 'Refused';
  }
}

/** The session behind the call has ended (expired, or its password changed): a new sign-in, not the request, is wanted. */
export const sessionEnded = (e: unknown): boolean =>
  e instanceof Refused && e.message.split('.')[1] === 'User_Login_InvalidUser';

export interface ClientConfig {
  baseURL: string;
  headers: Record<string, string>;
}

export interface RequestInfo {
  method: 'GET' | 'POST';
  path: string;
}

export interface Interceptors {
  response: ((info: RequestInfo, res: ApiResponse) => void)[];
}

/** An answer counts when its body is an envelope; anything else is no answer the client accepts. */
export function toEnvelope(answer: HttpAnswer): ApiResponse {
  const b = answer.body as Partial<ApiResponse> | null;
  if (!b || typeof b !== 'object' || typeof b.status !== 'number') throw new NoAnswer(`HTTP ${answer.status}`);
  return {
    status: b.status,
    result: typeof b.result === 'string' ? b.result : b.result == null ? '' : JSON.stringify(b.result),
    message: typeof b.message === 'string' ? b.message : '',
  };
}

/** The second decoding: `result` as JSON; an undecodable or ill-shaped result counts as no answer. */
export function decodeResult<T>(res: ApiResponse, isValid: (v: unknown) => v is T): T {
  let value: unknown;
  try {
    value = JSON.parse(res.result);
  } catch (e) {
    throw new NoAnswer(e);
  }
  if (!isValid(value)) throw new NoAnswer('unexpected result');
  return value;
}

/** Success gives the decoded result; any other status throws `Refused`. */
export function unwrap<T>(res: ApiResponse, isValid: (v: unknown) => v is T): T {
  if (res.status !== 1) throw new Refused(res.message, res);
  return decodeResult(res, isValid);
}

/** For actions, whose `result` is not read. */
export function ensureDone(res: ApiResponse): void {
  if (res.status !== 1) throw new Refused(res.message, res);
}

export function createClient(initial: ClientConfig) {
  const config: ClientConfig = { baseURL: initial.baseURL, headers: { ...initial.headers } };
  const interceptors: Interceptors = { response: [] };

  async function send(
    method: 'GET' | 'POST',
    path: string,
    params?: QueryParams,
    body?: string | object,
  ): Promise<ApiResponse> {
    const info = { method, path };
    const answer = await request({
      method,
      url: config.baseURL + path,
      query: params,
      headers: { ...config.headers },
      body,
    });
    const res = toEnvelope(answer);
    for (const fn of interceptors.response) fn(info, res);
    return res;
  }

  return {
    get: (path: string, params?: QueryParams) => send('GET', path, params),
    post: (path: string, body?: string | object) => send('POST', path, undefined, body),
    /** Replaces the defaults at once; later requests use the new base URL and headers. */
    configure(change: Partial<ClientConfig>): void {
      if (change.baseURL !== undefined) config.baseURL = change.baseURL.replace(/\/+$/, '');
      if (change.headers !== undefined) config.headers = { ...change.headers };
    },
    get baseURL(): string {
      return config.baseURL;
    },
    get headers(): Readonly<Record<string, string>> {
      return config.headers;
    },
    interceptors,
  };
}

export type ApiClient = ReturnType<typeof createClient>;

/** The application server's client, configured at start and after each sign-in. */
export const appClient = createClient({ baseURL: '', headers: {} });

export const get = appClient.get;
export const post = appClient.post;
export const configure = appClient.configure;
export function baseURL(): string {
  return appClient.baseURL;
}

/** Request and response interception, set up once at start: a debug line per call, never a value. */
export function setupInterception(client: ApiClient = appClient, debug = import.meta.env.DEV): void {
  if (!debug) return;
  client.interceptors.response.push((info, res) => console.debug(`${info.method} ${info.path} → ${res.status}`));
}

/** An action on a record: a GET with the record's `id` and the acting user's `operatorID`. */
export async function recordAction(path: string, id: string, operatorID: string): Promise<void> {
  ensureDone(await get(path, { id, operatorID }));
}
