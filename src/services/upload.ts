import { CODE_OK, type UploadData } from '../../contract';
import { recordOf } from './api-answer';
import type { PickedFile, Platform } from '../platform/types';
import { NETWORK_TIMEOUT_MS, parseBody } from './request';

export type { UploadData } from '../../contract';

/** Pictures above this many bytes are refused before uploading, on the screens that limit size. */
export const MAX_PICTURE_BYTES = 4194304;
export const PICTURE_TOO_LARGE_TEXT = '文件不能大于4M';
export const UPLOAD_FAILED_TEXT = '上传失败';

/** A failed upload says whether the server answered it at all (and refused) or nothing came back. */
export type UploadResult = { ok: true; data: UploadData } | { ok: false; answered: boolean };

/** What an upload needs of the app context. */
export interface UploadContext {
  platform: Platform;
  baseUrl: string;
}

export function isPictureTooLarge(file: Pick<PickedFile, 'size'>): boolean {
  return file.size > MAX_PICTURE_BYTES;
}

/**
 * Sends one file as a multipart upload (no token header) and decides the outcome in three
 * steps: HTTP status 200, a JSON body, `code` 20000. Anything else, a missing response
 * included, is a failed upload; this never rejects.
 */
async function send(
  ctx: UploadContext,
  path: string,
  file: PickedFile,
  name: 'image' | 'video',
  formData?: Record<string, string>,
): Promise<UploadResult> {
  let status: number;
  let text: string;
  try {
    ({ status, body: text } = await ctx.platform.http.upload({
      url: ctx.baseUrl + path,
      file,
      name,
      formData,
      timeoutMs: NETWORK_TIMEOUT_MS,
    }));
  } catch {
    return { ok: false, answered: false };
  }
  const refused = { ok: false, answered: true } as const;
  if (status !== 200) return refused;
  const body = recordOf(parseBody(text));
  if (body?.code !== CODE_OK) return refused;
  const data = recordOf(body.data);
  // Without a stored file's path there is nothing to show or submit.
  if (typeof data?.file_url !== 'string') return refused;
  return { ok: true, data: data as UploadData };
}

/** A picture (part "image") or, for the rich-text editors, a video (part "video"). */
export function uploadFile(ctx: UploadContext, file: PickedFile, { kind }: { kind: 'image' | 'video' }): Promise<UploadResult> {
  return send(ctx, 'mobile/File/uploadFile', file, kind);
}

/** An identity card picture; `type` 0 is the holder's side, 1 the back. */
export function uploadRealName(ctx: UploadContext, file: PickedFile, type: 0 | 1): Promise<UploadResult> {
  return send(ctx, 'mobile/File/uploadRealName', file, 'image', { type: String(type) });
}

export function uploadBusinessLicense(ctx: UploadContext, file: PickedFile): Promise<UploadResult> {
  return send(ctx, 'mobile/File/uploadBusinessLicense', file, 'image');
}
