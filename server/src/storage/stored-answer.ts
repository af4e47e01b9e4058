import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ByteRange, FileStore, StoredFileInfo } from './file-store';

/** A weak validator from a file's size and change time. */
export function etagOf(info: StoredFileInfo): string {
  return `W/"${info.size.toString(16)}-${Math.floor(info.modifiedMs).toString(16)}"`;
}

export interface StoredAnswer {
  type: string;
  cacheControl: string;
  /** Whether the answer carries ETag and Last-Modified and may be answered 304. @default true */
  validators?: boolean;
}

/** Whether the client's copy, named by its validators, is still the file. */
export function isFresh(request: FastifyRequest, etag: string, info: StoredFileInfo): boolean {
  const tags = request.headers['if-none-match'];
  // A tag list decides alone; the date only counts without one.
  if (tags !== undefined) return tags.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(info.modifiedMs / 1000) * 1000 <= since;
}

/**
 * The one range a `Range` header asks for, clipped to the file; 'unsatisfiable' when none of it
 * lies inside; undefined for the whole file (no header, another unit, several ranges, or an
 * `If-Range` the file no longer matches).
 */
export function requestedRange(
  header: string | undefined,
  size: number,
  ifRange?: string,
  etag?: string,
): ByteRange | 'unsatisfiable' | undefined {
  if (!header || (ifRange !== undefined && ifRange !== etag)) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // The last n bytes.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}

/**
 * Answers with a stored file, streamed, stat taken once by the caller: its type and caching,
 * its validators (304 when the client has it), and one byte range when asked (videos play in
 * pieces). `body`, when given, is the file's bytes already in memory, sent instead of reading it.
 */
export function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  store: FileStore,
  key: string,
  info: StoredFileInfo,
  answer: StoredAnswer,
  body?: Buffer,
): FastifyReply {
  reply.type(answer.type).header('cache-control', answer.cacheControl).header('accept-ranges', 'bytes');
  let etag: string | undefined;
  if (answer.validators !== false) {
    etag = etagOf(info);
    reply.header('etag', etag).header('last-modified', new Date(info.modifiedMs).toUTCString());
    if (isFresh(request, etag, info)) return reply.status(304).send();
  }
  const ifRange = request.headers['if-range'];
  const range = requestedRange(request.headers.range, info.size, Array.isArray(ifRange) ? ifRange.join(',') : ifRange, etag);
  if (range === 'unsatisfiable') return reply.status(416).header('content-range', `bytes */${info.size}`).send();
  if (range) {
    return reply
      .status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(body ? body.subarray(range.start, range.end + 1) : store.read(key, range));
  }
  return reply.header('content-length', info.size).send(body ?? store.read(key));
}
