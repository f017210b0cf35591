// The HTTP client wrapper: connectivity check, JSON bodies, the raw answer back whatever its status.
import { AppConsts } from '../consts/app_consts';
import { platform } from '../platform';
import { decodeBody } from './charset';

export type ApiResponse = {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
  text: string;
};

export type HeaderMap = Record<string, string>;
export type JsonBody = Record<string, unknown>;

export type DirectRequest = {
  method: string;
  headers?: HeaderMap;
  body?: string | FormData | Uint8Array;
};

export const NO_INTERNET = 'No internet connection please try again!';
/** Shown for every refusal of a request limit (codes mailed, code checks, sign-ins). */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again later.';

/** Whether the server refused because one of its request limits is reached (HTTP 429). */
export function isRateLimited(response: ApiResponse): boolean {
  return response.status === 429;
}

const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';

async function send(url: string, init: RequestInit): Promise<ApiResponse> {
  const response = await fetch(url, init);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, headers, bytes, text: decodeBody(bytes, headers['content-type']) };
}

/** Fails with the no-network message when the device has no connection of any kind. */
export async function ensureOnline(): Promise<void> {
  const state = await platform.connectivity.current();
  if (!state.connected) throw new Error(NO_INTERNET);
}

function parse(url: string): string {
  return new URL(url).toString();
}

function withoutHeader(headers: HeaderMap, name: string): HeaderMap {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== lower));
}

export const ApiService = {
  async post(url: string, body: JsonBody, headers?: HeaderMap): Promise<ApiResponse> {
    await ensureOnline();
    const target = parse(url);
    return send(target, {
      method: 'POST',
      headers: { 'Content-Type': JSON_CONTENT_TYPE, ...headers },
      body: JSON.stringify(body),
    });
  },

  async delete(url: string, body: JsonBody): Promise<ApiResponse> {
    await ensureOnline();
    const target = parse(url);
    return send(target, {
      method: 'DELETE',
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      body: JSON.stringify(body),
    });
  },

  /** GET of the voice list of the speech service, its only address. */
  async get(headers: HeaderMap): Promise<ApiResponse> {
    await ensureOnline();
    const target = parse(AppConsts.speechVoices);
    return send(target, { method: 'GET', headers: { ...headers, 'Content-Type': JSON_CONTENT_TYPE } });
  },

  /**
   * A JSON POST to the fast API with the backend key as `xi-api-key`, without the connectivity
   * check: the memory builder's save and the memory edit.
   */
  async postWithKey(url: string, body: JsonBody): Promise<ApiResponse> {
    return ApiService.direct(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'xi-api-key': AppConsts.backendApiKey },
      body: JSON.stringify(body),
    });
  },

  /** A one-shot request without the connectivity check. */
  async direct(url: string, request: DirectRequest): Promise<ApiResponse> {
    let headers = request.headers ?? {};
    // A form's Content-Type must carry its boundary, which only the client knows: let it write the header.
    if (typeof FormData !== 'undefined' && request.body instanceof FormData) headers = withoutHeader(headers, 'content-type');
    return send(parse(url), { method: request.method, headers, body: request.body as BodyInit | undefined });
  },
};
