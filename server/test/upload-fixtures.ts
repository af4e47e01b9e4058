/*
 * Builds multipart forms and small pictures for the upload tests and posts them with Fastify's
 * inject, so no network port is needed. A document upload is turned into parts, the parts into one
 * request body, and the response into a status and a parsed JSON body.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

export interface Part {
  field: string;
  /**
   * Without a filename the part is written as a plain form field; without a type it gets no
   * Content-Type line.
   */
  filename?: string;
  type?: string;
  body: Buffer | string;
}

/** A multipart form as the app's uploader sends it: fields first, then the file. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // The boundary is fixed, so no part's body may contain it, or the form would be cut there.
  const boundary = '----tolvane-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.filename === undefined ? `form-data; name="${part.field}"` : `form-data; name="${part.field}"; filename="${part.filename}"`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`),
    );
    chunks.push(Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // Joined as buffers, because passing picture bytes through a string would damage them.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export interface UploadAnswer {
  status: number;
  body: { code: number; msg: string; data?: { file_url: string } & Record<string, { words: string } | string> };
}

export async function upload(
  app: FastifyInstance,
  url: string,
  parts: Part[],
  headers: Record<string, string> = {},
): Promise<UploadAnswer> {
  const form = multipart(parts);
  // The caller's headers are spread last and so replace the form's own where names match.
  const response = await app.inject({ method: 'POST', url, headers: { ...form.headers, ...headers }, payload: form.payload });
  return { status: response.statusCode, body: response.json() };
}

/** A picture with a gradient, so that different seeds give different bytes (and different readings). */
export async function picture(width: number, height: number, format: 'jpeg' | 'png' | 'gif' | 'webp' = 'jpeg', seed = 1): Promise<Buffer> {
  // Seed 3 gives 159 for the first colour (3 * 53) and 35 for the second (291 % 256). The colours
  // repeat after 256 seeds.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g"><stop offset="0" stop-color="rgb(${(seed * 53) % 256},90,160)"/><stop offset="1" stop-color="rgb(240,${(seed * 97) % 256},60)"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/><circle cx="${width / 3}" cy="${height / 2}" r="${Math.min(width, height) / 4}" fill="#fff"/></svg>`;
  return sharp(Buffer.from(svg)).toFormat(format).toBuffer();
}

/** Sends one picture to a document upload: `uploadRealName` (with its side) or `uploadBusinessLicense`. */
export function uploadDocument(
  app: FastifyInstance,
  endpoint: 'uploadRealName' | 'uploadBusinessLicense',
  body: Buffer,
  side?: 0 | 1,
): Promise<UploadAnswer> {
  // An undefined side leaves the type field out, which lets a test send a form that lacks it; side
  // 0 is still sent.
  const parts: Part[] = side === undefined ? [] : [{ field: 'type', body: String(side) }];
  parts.push({ field: 'image', filename: 'card.jpg', type: 'image/jpeg', body });
  return upload(app, `/mobile/File/${endpoint}`, parts);
}
