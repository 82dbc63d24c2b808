// HTTP transport: resolves with the status and body whenever the server answered; rejects only on no answer.
import { withQuery, type QueryValues } from './urls';
import { noteAnswer } from './network';

export const REQUEST_TIMEOUT = 60000;

export interface HttpAnswer {
  status: number;
  body: unknown;
}

/** No answer came: no network, a time-out, or the request could not be sent. */
export class NoAnswer extends Error {
  constructor(cause?: unknown) {
    super('no answer', { cause });
    this.name = 'NoAnswer';
  }
}

export type QueryParams = QueryValues;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  query?: QueryParams;
  headers?: Record<string, string>;
  /** JSON text (sent as is), a structure (serialised), or a form body. */
  body?: string | object | URLSearchParams;
  timeout?: number;
}

function isForm(body: unknown): body is URLSearchParams {
  return typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams;
}

export async function request(req: HttpRequest): Promise<HttpAnswer> {
  const headers: Record<string, string> = { ...req.headers };
  let body: BodyInit | undefined;
  if (req.body !== undefined) {
    if (isForm(req.body)) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
      body = req.body.toString();
    } else {
      headers['Content-Type'] = 'application/json';
      body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
    }
  }
  // The browser's own fetch: nothing else is needed on the start-up path for a GET or a POST of text.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), req.timeout ?? REQUEST_TIMEOUT);
  try {
    const res = await fetch(withQuery(req.url, req.query), {
      method: req.method,
      headers,
      body,
      signal: controller.signal,
    });
    const text = await res.text();
    noteAnswer(true);
    return { status: res.status, body: parseBody(text) };
  } catch (e) {
    noteAnswer(false);
    throw new NoAnswer(e);
  } finally {
    clearTimeout(timer);
  }
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface UploadRequest {
  url: string;
  field: string;
  file: Blob;
  fileName: string;
  headers?: Record<string, string>;
  timeout?: number;
  /** Fraction sent so far, 0 to 1. */
  onProgress?: (fraction: number) => void;
}

// fetch cannot report upload progress, so uploads go through XMLHttpRequest.
export function upload(req: UploadRequest): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = req.timeout ?? REQUEST_TIMEOUT;
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && req.onProgress) req.onProgress(e.loaded / e.total);
    };
    const noAnswer = (why: string) => () => {
      noteAnswer(false);
      reject(new NoAnswer(why));
    };
    xhr.onload = () => {
      noteAnswer(true);
      resolve({ status: xhr.status, body: parseBody(xhr.responseText) });
    };
    xhr.onerror = noAnswer('network');
    xhr.ontimeout = noAnswer('timeout');
    xhr.onabort = noAnswer('abort');
    const form = new FormData();
    form.append(req.field, req.file, req.fileName);
    xhr.send(form);
  });
}
