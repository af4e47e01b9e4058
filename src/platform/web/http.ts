import type { DownloadResult, HttpFacility, HttpResponse, PostRequest, UploadRequest } from '../types';
import { getFile, registerFile } from './files';

const DEFAULT_TIMEOUT_MS = 60000;
export const UPDATE_FOLDER = '_doc/update/';

/**
 * Runs `fetch` under a time-out that also covers reading the body. Resolves for any HTTP
 * status; rejects with "…:fail timeout" or "…:fail <reason>" when no response came.
 */
async function fetchWithTimeout<T>(
  what: string,
  url: string,
  init: RequestInit,
  timeoutMs: number | undefined,
  read: (response: Response) => Promise<T>,
): Promise<{ response: Response; value: T }> {
  const limit = timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limit);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const value = await read(response);
    return { response, value };
  } catch (error) {
    if (timedOut) throw new Error(`${what}:fail timeout after ${limit} ms`);
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${what}:fail network error: ${reason}`);
  } finally {
    clearTimeout(timer);
  }
}

/** A request whose answer is read as text. */
async function fetchText(what: string, url: string, init: RequestInit, timeoutMs: number | undefined): Promise<HttpResponse> {
  const { response, value } = await fetchWithTimeout(what, url, init, timeoutMs, (r) => r.text());
  return { status: response.status, body: value };
}

/** The picked file's real content: from the registry, else fetched from its address (blob: or http:). */
async function fileBlob(path: string): Promise<Blob> {
  const known = getFile(path);
  if (known) return known;
  const response = await fetch(path);
  if (!response.ok) throw new Error(`uploadFile:fail cannot read ${path}`);
  return response.blob();
}

/** The name a download gives its file: Content-Disposition first, else the URL's last segment. */
export function downloadFileName(url: string, contentDisposition: string | null): string {
  let name = '';
  if (contentDisposition) {
    const extended = /filename\*\s*=\s*(?:[\w-]+)?'[^']*'([^;]+)/i.exec(contentDisposition);
    const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(contentDisposition);
    if (extended) name = safeDecode(extended[1].trim().replace(/^"|"$/g, ''));
    else if (plain) name = (plain[1] ?? plain[2] ?? '').trim();
  }
  if (!name) {
    try {
      const segments = new URL(url, 'http://localhost/').pathname.split('/');
      name = safeDecode(segments[segments.length - 1] ?? '');
    } catch {
      name = '';
    }
  }
  // The name comes from the server: keep it inside the folder.
  name = name.replace(/[/\\]/g, '_').replace(/^\.+/, '');
  return name || 'download';
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function createWebHttp(): HttpFacility {
  return {
    post(request: PostRequest): Promise<HttpResponse> {
      return fetchText('request', request.url, { method: 'POST', headers: request.headers, body: request.body }, request.timeoutMs);
    },

    async upload(request: UploadRequest): Promise<HttpResponse> {
      const blob = await fileBlob(request.file.path);
      const form = new FormData();
      for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value);
      form.append(request.name, blob, request.file.name);
      // The browser writes the multipart content type with its boundary itself.
      const headers = Object.fromEntries(Object.entries(request.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'));
      return fetchText('uploadFile', request.url, { method: 'POST', headers, body: form }, request.timeoutMs);
    },

    async download(request: { url: string; folder?: string; timeoutMs?: number }): Promise<DownloadResult> {
      const { response, value } = await fetchWithTimeout('downloadFile', request.url, { method: 'GET' }, request.timeoutMs, (r) =>
        r.blob(),
      );
      if (response.status !== 200) return { status: response.status, filePath: '' };
      const folder = request.folder ?? UPDATE_FOLDER;
      const filePath =
        (folder.endsWith('/') ? folder : `${folder}/`) +
        downloadFileName(response.url || request.url, response.headers.get('content-disposition'));
      registerFile(filePath, value);
      return { status: response.status, filePath };
    },
  };
}
