import { CODE_SESSION_INVALID } from '../../contract/api';
import { hasCode } from './api-answer';
import type { Platform } from '../platform/types';
import { encodeForm } from './form-encoding';
import { SessionKeys } from './hand-over-keys';
import { getToken } from './session';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
/** API requests, uploads and downloads all give up after this long. */
export const NETWORK_TIMEOUT_MS = 60000;

/** Parses JSON text; anything else comes back as the text itself. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The app-wide API client: one operation, `post`. */
export class Request {
  readonly baseUrl: string;

  constructor(
    private readonly platform: Platform,
    baseUrl: string,
  ) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  }

  /** The same value as `baseUrl`, under the name some screens use. */
  get apiHttp(): string {
    return this.baseUrl;
  }

  /**
   * Posts form-encoded `fields` to `baseUrl` + `path`. Resolves with the parsed body for any
   * HTTP status; rejects only when no response came. An empty path sends nothing.
   */
  post(path: string, fields: Record<string, unknown> = {}, headers?: Record<string, string>): Promise<unknown> | undefined {
    if (!path) return undefined;
    const sent: Record<string, string> = { ...(headers ?? { 'content-type': FORM_CONTENT_TYPE }) };
    const token = getToken(this.platform.storage);
    if (token) sent.token = token;
    return this.platform.http
      .post({ url: this.baseUrl + path, headers: sent, body: encodeForm(fields ?? {}), timeoutMs: NETWORK_TIMEOUT_MS })
      .then((response) => {
        const body = parseBody(response.body);
        // The caller still gets the whole answer. The token goes now, before the caller's
        // handler runs, so a request that handler sends already goes out without it, and the
        // removal does not wait on a timer that may never fire.
        if (hasCode(body, CODE_SESSION_INVALID)) this.platform.storage.remove(SessionKeys.token);
        return body;
      });
  }
}
