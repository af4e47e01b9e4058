import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '../../../contract/api';
import type { UploadData } from '../../../contract/car';
import { badField, envelopeSchema, ok } from '../http/envelope';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;

type Kind = 'image' | 'video';

interface Sniffed {
  kind: Kind;
  mime: string;
  ext: string;
}

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1');

/** Recognises a file by its first bytes; the client's name and type are never trusted. */
export function sniff(head: Buffer): Sniffed | undefined {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'image', mime: 'image/png', ext: 'png' };
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a'))
    return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return { kind: 'image', mime: 'image/webp', ext: 'webp' };
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    return ascii(head, 8, 12) === 'qt  '
      ? { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
      : { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
  }
  // Older QuickTime files start straight with an atom other than ftyp.
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(head, 4, 8)))
    return { kind: 'video', mime: 'video/quicktime', ext: 'mov' };
  return undefined;
}

class TooLarge extends Error {}

/** Counts bytes, keeps the first few for sniffing, and stops past the limit. */
function meter(limit: number): Transform & { size: number; head: Buffer } {
  let size = 0;
  let head = Buffer.alloc(0);
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      if (size > limit) return done(new TooLarge());
      done(null, chunk);
    },
  });
  return Object.defineProperties(stream, {
    size: { get: () => size },
    head: { get: () => head },
  }) as Transform & { size: number; head: Buffer };
}

const LIMIT_TEXT: Record<Kind, string> = { image: '图片不能超过 10 MB', video: '视频不能超过 100 MB' };
const KIND_TEXT: Record<Kind, string> = { image: '图片只支持 PNG、JPEG、GIF、WebP 格式', video: '视频只支持 MP4、MOV 格式' };

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  // A dot folder: the static handler never serves dot paths, so half-written files stay private.
  const temporaryDir = join(app.config.uploadDir, '.tmp');
  mkdirSync(temporaryDir, { recursive: true });

  app.post(
    '/mobile/File/uploadFile',
    {
      schema: {
        // One file part: "image" for a picture or "video" for a video; no other fields.
        consumes: ['multipart/form-data'],
        response: { 200: envelopeSchema({ type: 'object', properties: { file_url: { type: 'string' } } }) },
      },
    },
    async (request): Promise<ApiResponse<UploadData>> => {
      if (!request.isMultipart()) throw badField('请用 multipart/form-data 上传文件（字段 image 或 video）');
      const part = await request.file({ limits: { fileSize: MAX_VIDEO_BYTES + 1, files: 1 } });
      if (!part) throw badField('缺少上传的文件（字段 image 或 video）');
      const kind: Kind | undefined = part.fieldname === 'image' ? 'image' : part.fieldname === 'video' ? 'video' : undefined;
      if (!kind) {
        part.file.resume();
        throw badField(`上传字段必须是 image 或 video，收到的是 ${part.fieldname.slice(0, 30)}`);
      }
      const temporary = join(temporaryDir, randomBytes(12).toString('hex'));
      const counter = meter(kind === 'image' ? MAX_PICTURE_BYTES : MAX_VIDEO_BYTES);
      try {
        await pipeline(part.file, counter, createWriteStream(temporary));
      } catch (error) {
        rmSync(temporary, { force: true });
        if (error instanceof TooLarge) throw badField(LIMIT_TEXT[kind]);
        throw error;
      }
      if (part.file.truncated) {
        rmSync(temporary, { force: true });
        throw badField(LIMIT_TEXT[kind]);
      }
      if (counter.size === 0) {
        rmSync(temporary, { force: true });
        throw badField('上传的文件是空的');
      }
      const sniffed = sniff(counter.head);
      if (!sniffed || sniffed.kind !== kind) {
        rmSync(temporary, { force: true });
        throw badField(KIND_TEXT[kind]);
      }
      const now = new Date();
      const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
      const name = `${randomBytes(12).toString('hex')}.${sniffed.ext}`;
      mkdirSync(join(app.config.uploadDir, month), { recursive: true });
      renameSync(temporary, join(app.config.uploadDir, month, name));
      const fileUrl = `/uploads/${month}/${name}`;
      await app.repos.uploads.record({ path: fileUrl, kind, mime: sniffed.mime, size: counter.size, userId: request.user?.id ?? null });
      return ok({ file_url: fileUrl }, '上传成功');
    },
  );
}
