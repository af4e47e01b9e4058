import type { Platform } from '../../platform/types';
import type { UploadContext } from '../../services/upload';

export const UPLOAD_PATH = 'mobile/File/uploadFile';

/**
 * The editors are handed the full upload address; the upload service takes the server's base
 * instead. An address that is not the server's file upload has no context, and an upload to it
 * counts as refused.
 */
export function uploadContextFor(platform: Platform, uploadUrl: string): UploadContext | undefined {
  if (!uploadUrl.endsWith(UPLOAD_PATH)) return undefined;
  return { platform, baseUrl: uploadUrl.slice(0, uploadUrl.length - UPLOAD_PATH.length) };
}
