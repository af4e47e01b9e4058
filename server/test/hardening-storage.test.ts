import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeTemporaryFiles } from '../src/http/storage';
import { sweepUnreferencedUploads } from '../src/pictures/upload-sweep';
import { startTestServer, type TestServer } from './helpers';
import { upload, picture } from './upload-fixtures';

/** Folders whose writes fail as on a read-only or full disk; root ignores file modes, so the fault is staged. */
const faults = vi.hoisted(() => new Map<string, string>());

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const failing = (path: unknown) => {
    for (const [dir, code] of faults) if (String(path).startsWith(dir)) return code;
    return undefined;
  };
  const fail = (code: string, path: unknown) => Object.assign(new Error(`${code}: cannot write, '${String(path)}'`), { code });
  const guarded =
    <A extends unknown[], R>(write: (...args: A) => R) =>
    (...args: A): R => {
      const code = failing(args[0]);
      if (code) throw fail(code, args[0]);
      return write(...args);
    };
  const writeFileSync = guarded(real.writeFileSync);
  const mkdirSync = guarded(real.mkdirSync);
  const createWriteStream = guarded(real.createWriteStream);
  return { ...real, default: { ...real, writeFileSync, mkdirSync, createWriteStream }, writeFileSync, mkdirSync, createWriteStream };
});

afterEach(() => faults.clear());

describe('storage faults', () => {
  it.each([
    ['EROFS', 'is on a read-only file system [EROFS]'],
    ['ENOSPC', 'is full [ENOSPC]'],
  ])('refuse to start on an upload folder that fails with %s, before the database is made', async (code, told) => {
    const dir = join(tmpdir(), `tolvane-ro-${process.pid}-${code}`);
    faults.set(join(dir, 'uploads'), code);
    const started = startTestServer({ databasePath: join(dir, 'never.db'), uploadDir: join(dir, 'uploads') });
    await expect(started).rejects.toThrow(`UPLOAD_DIR ${join(dir, 'uploads')} ${told}`);
    expect(existsSync(join(dir, 'never.db'))).toBe(false);
  });

  it('answer an upload onto a disk that turned full as a clear refusal, leaving no temporary file', async () => {
    const server = await startTestServer();
    try {
      const month = `${new Date().getUTCFullYear()}${String(new Date().getUTCMonth() + 1).padStart(2, '0')}`;
      mkdirSync(join(server.config.uploadDir, month), { recursive: true });
      faults.set(join(server.config.uploadDir, month), 'ENOSPC');
      const answer = await upload(server.app, '/mobile/File/uploadFile', [
        { field: 'image', filename: 'a.jpg', type: 'image/jpeg', body: await picture(64, 48) },
      ]);
      expect(answer).toEqual({ status: 200, body: { code: 40001, msg: '服务器存储空间已满，暂时无法保存，请稍后再试' } });
      expect(readdirSync(join(server.config.uploadDir, month))).toEqual([]);
      expect(readdirSync(join(server.config.uploadDir, '.tmp'))).toEqual([]);

      faults.set(join(server.config.uploadDir, month), 'EROFS');
      faults.set(join(server.config.uploadDir, '.tmp'), 'EROFS');
      const readOnly = await upload(server.app, '/mobile/File/uploadFile', [
        { field: 'image', filename: 'a.jpg', type: 'image/jpeg', body: await picture(64, 48) },
      ]);
      expect(readOnly.body).toEqual({ code: 40001, msg: '服务器暂时无法保存，请稍后再试' });
    } finally {
      faults.clear();
      await server.close();
    }
  });

  it('remove temporary files of interrupted writes at start and keep everything else', async () => {
    const first = await startTestServer();
    const { config } = first;
    await first.app.close();
    mkdirSync(join(config.uploadDir, '202601'), { recursive: true });
    writeFileSync(join(config.uploadDir, '.tmp', 'a1b2c3'), 'half an upload');
    writeFileSync(join(config.uploadDir, '202601', 'kept.jpg'), 'a picture');
    writeFileSync(join(config.uploadDir, '202601', 'kept.jpg.1234.1700000000000.tmp'), 'half a picture');
    writeFileSync(join(config.privateUploadDir, 'card.jpg.99.1700000000000.tmp'), 'half a card');
    // Left by a stop long enough ago that no server sharing the folders could still be writing them.
    const stopped = new Date(Date.now() - config.requestTimeoutMs - 60_000);
    for (const file of [
      join(config.uploadDir, '.tmp', 'a1b2c3'),
      join(config.uploadDir, '202601', 'kept.jpg.1234.1700000000000.tmp'),
      join(config.privateUploadDir, 'card.jpg.99.1700000000000.tmp'),
    ])
      utimesSync(file, stopped, stopped);
    const again = await startTestServer({ ...config });
    try {
      expect(readdirSync(join(config.uploadDir, '.tmp'))).toEqual([]);
      expect(readdirSync(join(config.uploadDir, '202601'))).toEqual(['kept.jpg']);
      expect(readdirSync(config.privateUploadDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    } finally {
      await again.app.close();
      await first.close().catch(() => undefined);
    }
  });
  it('leave young temporary files at start when several servers may share the folders', async () => {
    const server = await startTestServer();
    const { config } = server;
    try {
      const young = join(config.uploadDir, '.tmp', 'young');
      const old = join(config.uploadDir, '.tmp', 'old');
      writeFileSync(young, 'another server is receiving this');
      writeFileSync(old, 'half an upload');
      const long = new Date(Date.now() - config.requestTimeoutMs - 60_000);
      utimesSync(old, long, long);
      expect(await removeTemporaryFiles({ ...config, databaseUrl: 'postgres://db.example/tolvane' })).toBe(1);
      expect(readdirSync(join(config.uploadDir, '.tmp'))).toEqual(['young']);
    } finally {
      await server.close();
    }
  });
});

describe('temporary files', () => {
  // Where each file lies, below the uploads (U) or the documents (P), and whether it is a temporary one.
  const FILES: [folder: 'U' | 'P', path: string, isTemporary: boolean][] = [
    ['U', '.tmp/a1b2c3', true],
    ['U', '.tmp/nested/part', true],
    ['U', '202601/kept.jpg.1234.1700000000000.tmp', true],
    ['U', '.formats/uploads/202601/kept.jpg.webp.77.1700000000000.tmp', true],
    ['P', '202601/card.jpg.99.1700000000000.tmp', true],
    ['U', '202601/kept.jpg', false],
    ['U', '202601/notes.tmp', false],
    ['U', '.formats/uploads/202601/kept.jpg.webp', false],
    ['P', '202601/card.jpg', false],
  ];
  const DAY_MS = 86400_000;

  it.each([
    ['at start', 'start'],
    ['by the sweep, once they are old', 'sweep'],
  ] as const)('are told apart by one rule %s', async (_when, how) => {
    const first = await startTestServer();
    const { config } = first;
    const fileOf = (folder: 'U' | 'P', path: string) => join(folder === 'U' ? config.uploadDir : config.privateUploadDir, path);
    const place = (ageMs: number, files: readonly (readonly ['U' | 'P', string, ...unknown[]])[]) => {
      for (const [folder, path] of files) {
        const file = fileOf(folder, path);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, 'bytes');
        const at = new Date(Date.now() - ageMs);
        utimesSync(file, at, at);
        // A folder in the scratch folder is as old as what it holds.
        if (/^\.tmp\/.+\//.test(path)) utimesSync(dirname(file), at, at);
      }
    };
    place(2 * DAY_MS, FILES);
    let again: TestServer | undefined;
    try {
      if (how === 'start') {
        await first.app.close();
        again = await startTestServer({ ...config });
      } else {
        // Files still being written are young: the sweep leaves them.
        const inFlight = [
          ['U', '.tmp/d4e5f6'],
          ['U', '202601/new.jpg.1234.1700000000000.tmp'],
        ] as const;
        place(0, inFlight);
        await sweepUnreferencedUploads(first.app);
        for (const [folder, path] of inFlight) expect(existsSync(fileOf(folder, path)), path).toBe(true);
      }
      for (const [folder, path, isTemporary] of FILES) expect(existsSync(fileOf(folder, path)), path).toBe(!isTemporary);
    } finally {
      await again?.app.close();
      await first.close().catch(() => undefined);
    }
  });
});

describe('slow clients', () => {
  /** Polls until `check` holds, for at most two seconds. */
  async function eventually(check: () => boolean): Promise<boolean> {
    for (let waited = 0; waited < 2000 && !check(); waited += 20) await new Promise((done) => setTimeout(done, 20));
    return check();
  }

  it.each([
    ['stops sending', false],
    ['hangs up halfway', true],
  ])('lose their connection and their temporary file when the client %s', async (_name, hangsUp) => {
    const { connect } = await import('node:net');
    const server = await startTestServer({ idleTimeoutMs: 300 });
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.app.server.address() as { port: number };
      const temporaryDir = join(server.config.uploadDir, '.tmp');
      const socket = connect(port, '127.0.0.1');
      const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
      const started = Date.now();
      socket.write(
        'POST /mobile/File/uploadFile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n' +
          '--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n' +
          'x'.repeat(100_000),
      );
      expect(await eventually(() => readdirSync(temporaryDir).length === 1)).toBe(true);
      if (hangsUp) socket.destroy();
      expect((await closed) - started).toBeLessThan(5000);
      expect(await eventually(() => readdirSync(temporaryDir).length === 0)).toBe(true);
    } finally {
      await server.close();
    }
  });
});
