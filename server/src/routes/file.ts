/*
 * Takes multipart uploads: public pictures and videos, and identity card and licence pictures that
 * are read by the recognition provider. Control starts in receive, which streams one file to the
 * scratch folder while metering it and checks its first bytes. A video is then moved into the
 * uploads as it came, while a picture goes through processed, which re-encodes it and removes the
 * temporary file. Public files end in keep, document pictures in storeDocument after recognition
 * has accepted them. Both store the bytes before they write the database record. A timer sweeps
 * unreferenced uploads alongside.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiResponse } from '../../../contract/api';
import type { UploadData } from '../../../contract/car';
import {
  COMPANY_NAME_KEY,
  CREDIT_CODE_KEY,
  ID_NAME_KEY,
  ID_NUMBER_KEY,
  LEGAL_REPRESENTATIVE_KEY,
  type RecognisedEntry,
} from '../../../contract/certification';
import { listRowPicturePath } from '../../../contract/pictures';
import { badField, envelopeSchema, ok } from '../http/envelope';
import {
  listRowCopy,
  PICTURE_REFUSALS,
  PictureRefused,
  processPicture,
  sniff,
  type FileKind,
  type ProcessedPicture,
} from '../pictures/upload-processing';
import { sweepUnreferencedUploads, SWEEP_INTERVAL_MS } from '../pictures/upload-sweep';
import { RecognitionRefused } from '../providers/recognition';
import type { UploadPurpose } from '../repositories/upload-repository';

/**
 * These are binary megabytes: 10 * 1024 * 1024 is 10,485,760 bytes. LIMIT_TEXT spells the same
 * limits out for the user, so both must change together.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;
/** Where identity cards and licences are found on the wire; `plugins/files.ts` serves them to their owner only. */
export const PRIVATE_PREFIX = '/private/';

/**
 * A class of its own lets receive tell a file over the limit, which is the sender's matter, from a
 * failing disk or a broken connection, which is thrown on unchanged.
 */
class TooLarge extends Error {}

/** Counts bytes, keeps the first few for sniffing, and stops past the limit. */
function meter(limit: number): Transform & { size: number; head: Buffer } {
  let size = 0;
  let head = Buffer.alloc(0);
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      // The head may be spread over several chunks: if the first brings 5 bytes, the next adds at
      // most 11. Later chunks leave it alone.
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      // A file of exactly the limit passes and one byte more fails. The test stands before the
      // chunk is handed on, so the excess never reaches the disk.
      if (size > limit) return done(new TooLarge());
      done(null, chunk);
    },
  });
  // Getters are needed because the caller holds the stream before any byte has passed; plain
  // values copied here would stay at 0 and an empty buffer.
  return Object.defineProperties(stream, {
    size: { get: () => size },
    head: { get: () => head },
  }) as Transform & { size: number; head: Buffer };
}

const LIMIT_TEXT: Record<FileKind, string> = { image: '图片不能超过 10 MB', video: '视频不能超过 100 MB' };
const KIND_TEXT: Record<FileKind, string> = { image: '图片只支持 PNG、JPEG、GIF、WebP 格式', video: '视频只支持 MP4、MOV 格式' };

/** One received file, still in the temporary folder, with the form fields sent beside it. */
interface Received {
  temporary: string;
  kind: FileKind;
  size: number;
  mime: string;
  ext: string;
  fields: Record<string, string>;
}

/** The month folder new files go to, `yyyymm`. */
function monthFolder(now = new Date()): string {
  // Months turn over in UTC: a file sent on 1 March at 02:00 in Beijing, still 29 February 18:00
  // UTC in 2024, goes to 202402. getUTCMonth counts from 0, hence the added 1.
  return `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
}

/**
 * Twelve random bytes give 24 hex digits. Nothing of the sender's own file name is used, so it can
 * neither clash with a stored file nor shape a path.
 */
const newName = (ext: string) => `${randomBytes(12).toString('hex')}.${ext}`;

const entry = (words: string): RecognisedEntry => ({ words });

/**
 * Each key a route returns beside file_url must be passed in entries, because undeclared
 * properties are dropped from the answer.
 */
const uploadSchema = (entries: string[] = []) => ({
  consumes: ['multipart/form-data'],
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        file_url: { type: 'string' },
        ...Object.fromEntries(entries.map((key) => [key, { type: 'object', properties: { words: { type: 'string' } } }])),
      },
    }),
  },
});

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { uploads, documents, scratch } = app.storage;
  // The mode opens the folder to its owner alone, but it applies only when the folder is created;
  // one that already exists keeps its permissions.
  mkdirSync(app.config.privateUploadDir, { recursive: true, mode: 0o700 });

  // The timer has no caller to catch a rejection, and an unhandled one ends a Node process by
  // default, so a failed sweep is logged and the next interval tries again.
  const sweep = () =>
    sweepUnreferencedUploads(app).catch((error: unknown) => app.log.warn({ err: error }, 'could not sweep unreferenced uploads'));
  // unref keeps this timer from holding the process open. The first sweep comes after one full
  // interval, not at start.
  const timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));

  /**
   * Reads the multipart form: its fields and one file, streamed to the scratch folder and
   * recognised by its first bytes. The file is removed as soon as it is refused, and in any
   * case when the request ends.
   */
  async function receive(request: FastifyRequest, reply: FastifyReply, accepted: readonly FileKind[]): Promise<Received> {
    const expected = accepted.join(' 或 ');
    if (!request.isMultipart()) throw badField(`请用 multipart/form-data 上传文件（字段 ${expected}）`);
    const fields: Record<string, string> = {};
    let received: Received | undefined;
    try {
      // The parser's own limit lies one byte above the larger of the two, so a video of
      // 104,857,601 bytes still reaches the meter whole and is refused there with the right
      // message.
      for await (const part of request.parts({ limits: { fileSize: MAX_VIDEO_BYTES + 1, files: 1 } })) {
        if (part.type === 'field') {
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
          continue;
        }
        const kind = accepted.find((name) => name === part.fieldname);
        if (!kind) {
          // An unread file stream would stall the parser, so the unwanted file is drained before
          // the refusal.
          part.file.resume();
          throw badField(`上传字段必须是 ${expected}，收到的是 ${part.fieldname.slice(0, 30)}`);
        }
        const temporary = scratch.newFile(reply.raw);
        // The field name picks the limit, since the content is not known yet; whether the two
        // agree is checked once the bytes are in.
        const counter = meter(kind === 'image' ? MAX_PICTURE_BYTES : MAX_VIDEO_BYTES);
        const sink = createWriteStream(temporary);
        try {
          await pipeline(part.file, counter, sink);
        } catch (error) {
          // The file may be opened only after the failure: wait for the stream to close, then remove it.
          if (!sink.closed) await new Promise<void>((done) => sink.once('close', () => done()));
          rmSync(temporary, { force: true });
          if (error instanceof TooLarge) throw badField(LIMIT_TEXT[kind]);
          throw error;
        }
        // Returns the error rather than throwing it, so that each line below throws visibly and
        // the compiler knows the code after it is not reached.
        const refuse = (msg: string) => {
          rmSync(temporary, { force: true });
          return badField(msg);
        };
        // A stream cut by the parser ends like a complete one, without an error, so the flag has
        // to be asked.
        if (part.file.truncated) throw refuse(LIMIT_TEXT[kind]);
        if (counter.size === 0) throw refuse('上传的文件是空的');
        const sniffed = sniff(counter.head);
        // HEIF gets its own message and must be tested before the general mismatch, which would
        // otherwise answer for it. In the video field it falls through to that mismatch.
        if (sniffed?.kind === 'heif' && kind === 'image') throw refuse(PICTURE_REFUSALS.heif);
        if (!sniffed || sniffed.kind !== kind) throw refuse(KIND_TEXT[kind]);
        // The loop goes on after the file. The fields object is shared, not copied, so form fields
        // sent behind the file still show up in the result.
        received = { temporary, kind, size: counter.size, mime: sniffed.mime, ext: sniffed.ext, fields };
      }
    } catch (error) {
      // A refusal after the file arrived (a second file, a broken form) leaves nothing behind.
      if (received) rmSync(received.temporary, { force: true });
      throw error;
    }
    if (!received) throw badField(`缺少上传的文件（字段 ${expected}）`);
    return received;
  }

  /** Decodes and re-encodes the received picture (see `processPicture`); the temporary file goes either way. */
  async function processed(file: Received): Promise<ProcessedPicture> {
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // delete the file while it is still being read, and the catch would never see a refusal.
      return await processPicture(file.temporary);
    } catch (error) {
      if (error instanceof PictureRefused) throw badField(error.message);
      throw error;
    } finally {
      rmSync(file.temporary, { force: true });
    }
  }

  app.post(
    '/mobile/File/uploadFile',
    { onRequest: app.limits.uploads, schema: uploadSchema() },
    async (request, reply): Promise<ApiResponse<UploadData>> => {
      const file = await receive(request, reply, ['image', 'video']);
      // Whatever fails on the way (a full disk, for one), the temporary file goes; once kept it is gone already.
      return keep(request, file).finally(() => rmSync(file.temporary, { force: true }));
    },
  );

  async function keep(request: FastifyRequest, file: Received): Promise<ApiResponse<UploadData>> {
    const month = monthFolder();
    const userId = request.user?.id ?? null;
    if (file.kind === 'video') {
      // A video is kept as received, so its extension and type come from the sniffed bytes and not
      // from what the sender declared.
      const name = newName(file.ext);
      await uploads.moveIn(`${month}/${name}`, file.temporary);
      const fileUrl = `/uploads/${month}/${name}`;
      await app.repos.uploads.record({ path: fileUrl, kind: 'video', mime: file.mime, size: file.size, userId });
      return ok({ file_url: fileUrl }, '上传成功');
    }
    const picture = await processed(file);
    const name = newName('jpg');
    const fileUrl = `/uploads/${month}/${name}`;
    // The list-row path is derived from the public one, and the assertion relies on the
    // month/name.jpg layout being one that listRowPicturePath accepts. A change of layout has to
    // be made there too.
    const variantPath = listRowPicturePath(fileUrl)!;
    // The list-row copy first: once the picture is there, its copy is too.
    await uploads.write(variantPath.slice('/uploads/'.length), await listRowCopy(picture.bytes));
    // These are the re-encoded bytes, which is why the name ends in jpg and the record gives
    // image/jpeg whatever format was sent.
    await uploads.write(`${month}/${name}`, picture.bytes);
    await app.repos.uploads.record({
      path: fileUrl,
      kind: 'image',
      mime: 'image/jpeg',
      size: picture.bytes.length,
      userId,
      variantPath,
      width: picture.width,
      height: picture.height,
    });
    return ok({ file_url: fileUrl }, '上传成功');
  }

  /**
   * Keeps a document picture apart from the public files, with what was read from it: the
   * applications are later checked against this reading, not against what the app sends back.
   */
  async function storeDocument(
    request: FastifyRequest,
    picture: ProcessedPicture,
    purpose: Exclude<UploadPurpose, 'public'>,
    recognised: Record<string, string>,
  ): Promise<string> {
    const month = monthFolder();
    const name = newName('jpg');
    await documents.write(`${month}/${name}`, picture.bytes);
    const fileUrl = `${PRIVATE_PREFIX}${month}/${name}`;
    // The record carries the private path, the purpose and the reading together, which ties what
    // was read to this one picture and to its uploader, or to null without a signed-in user.
    await app.repos.uploads.record({
      path: fileUrl,
      kind: 'image',
      mime: 'image/jpeg',
      size: picture.bytes.length,
      userId: request.user?.id ?? null,
      purpose,
      recognised,
      width: picture.width,
      height: picture.height,
    });
    return fileUrl;
  }

  /** The recognition's refusal as the answer's message. */
  async function read<T>(reading: Promise<T>): Promise<T> {
    try {
      // The caller has already started the reading; awaiting it inside the try is what brings its
      // rejection to the catch. Errors other than a refusal pass through unchanged.
      return await reading;
    } catch (error) {
      if (error instanceof RecognitionRefused) throw badField(error.message);
      throw error;
    }
  }

  app.post(
    '/mobile/File/uploadRealName',
    { onRequest: app.limits.uploads, schema: uploadSchema([ID_NUMBER_KEY, ID_NAME_KEY]) },
    async (request, reply): Promise<ApiResponse<UploadData>> => {
      const file = await receive(request, reply, ['image']);
      const side = file.fields.type?.trim() ?? '';
      if (side !== '0' && side !== '1') {
        // processed would normally remove the temporary file, but it has not run yet, so this
        // refusal has to do it.
        rmSync(file.temporary, { force: true });
        throw badField('证件面（type）只能是 0（正面）或 1（反面）');
      }
      const picture = await processed(file);
      const { recognition } = app.providers;
      // The back is only checked: nothing read from it is recorded or returned, hence the empty
      // reading.
      if (side === '1') {
        await read(recognition.checkIdentityBack(picture));
        return ok({ file_url: await storeDocument(request, picture, 'id_back', {}) }, '上传成功');
      }
      // Recognition comes before storing, so a refused card leaves neither a file nor a record.
      // The same holds for the back and for the licence.
      const front = await read(recognition.readIdentityFront(picture));
      const fileUrl = await storeDocument(request, picture, 'id_front', { real_name: front.name, id_card_num: front.idNumber });
      return ok({ file_url: fileUrl, [ID_NUMBER_KEY]: entry(front.idNumber), [ID_NAME_KEY]: entry(front.name) }, '识别成功');
    },
  );

  app.post(
    '/mobile/File/uploadBusinessLicense',
    { onRequest: app.limits.uploads, schema: uploadSchema([CREDIT_CODE_KEY, COMPANY_NAME_KEY, LEGAL_REPRESENTATIVE_KEY]) },
    async (request, reply): Promise<ApiResponse<UploadData>> => {
      const picture = await processed(await receive(request, reply, ['image']));
      const licence = await read(app.providers.recognition.readBusinessLicence(picture));
      // The reading is recorded under other names than the answer uses, though the values are the
      // same. Code that later compares an application has to use the recorded names.
      const fileUrl = await storeDocument(request, picture, 'licence', {
        firm_credit_code: licence.creditCode,
        company_name: licence.companyName,
        corporation: licence.legalRepresentative,
      });
      return ok(
        {
          file_url: fileUrl,
          [CREDIT_CODE_KEY]: entry(licence.creditCode),
          [COMPANY_NAME_KEY]: entry(licence.companyName),
          [LEGAL_REPRESENTATIVE_KEY]: entry(licence.legalRepresentative),
        },
        '识别成功',
      );
    },
  );
}
