/**
 * `npm run test:pg [-- test files or vitest options]`: runs the server tests on PostgreSQL. Starts a
 * throw-away PostgreSQL server (initdb into a temporary folder, a free loopback port, no fsync),
 * builds one migrated and seeded template database, and runs `vitest run server` with
 * TEST_DATABASE_URL naming it, so every test server gets a fresh copy. The server is stopped and
 * its folder removed however the run ends; the exit code is vitest's.
 */
import { execFileSync, spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../server/src/db/open-database';
import { prepareDatabase } from '../server/src/db/prepare-database';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const TEMPLATE = 'tolvane_template';

/** initdb and pg_ctl: on PATH, else the newest of Debian's /usr/lib/postgresql/<version>/bin. */
function findBinaries(): { initdb: string; pgCtl: string } {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  let dir = onPath ? resolve(onPath, '..') : undefined;
  if (!dir && existsSync('/usr/lib/postgresql')) {
    const versions = readdirSync('/usr/lib/postgresql')
      .filter((name) => existsSync(join('/usr/lib/postgresql', name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) dir = join('/usr/lib/postgresql', versions[0], 'bin');
  }
  if (!dir || !existsSync(join(dir, 'pg_ctl'))) {
    console.error('PostgreSQL is not installed: initdb and pg_ctl were not found (Debian: apt-get install postgresql).');
    process.exit(1);
  }
  return { initdb: join(dir, 'initdb'), pgCtl: join(dir, 'pg_ctl') };
}

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;
/** PostgreSQL refuses to run as root; then its programs run as the postgres system user. */
function runAsServerUser(program: string, args: string[], options: SpawnSyncOptions = {}): void {
  const [command, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
  const result = spawnSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(
      `${program.split('/').pop()} failed (${result.status ?? result.signal}): ${String(result.stderr || result.stdout).trim()}`,
    );
  }
}

const { initdb, pgCtl } = findBinaries();
const dir = mkdtempSync(join(tmpdir(), 'tolvane-pg-'));
const dataDir = join(dir, 'data');
const logFile = join(dir, 'server.log');
if (asRoot) {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  chownSync(dir, uid, gid);
}

let started = false;
let cleanedUp = false;
function cleanUp(): void {
  if (cleanedUp) return;
  cleanedUp = true;
  if (started) {
    try {
      runAsServerUser(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } catch (error) {
      console.error(`Could not stop the test PostgreSQL server: ${(error as Error).message}`);
    }
  }
  rmSync(dir, { recursive: true, force: true });
}
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    cleanUp();
    process.exit(128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 } as const)[signal]);
  });
}

let code = 1;
try {
  mkdirSync(dataDir);
  if (asRoot) execFileSync('chown', ['postgres:', dataDir]);
  // A linguistic collation, as servers in service usually have, so that an order left to the
  // database's collation shows up here rather than there (initdb offers ICU from version 15).
  const version = Number(/(\d+)/.exec(execFileSync(initdb, ['--version'], { encoding: 'utf8' }))?.[1] ?? 0);
  const collation = version >= 15 ? ['--locale=C.UTF-8', '--locale-provider=icu', '--icu-locale=und'] : ['--locale=C.UTF-8'];
  runAsServerUser(initdb, ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', ...collation, '--no-sync']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=500',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  runAsServerUser(pgCtl, ['-D', dataDir, '-l', logFile, '-o', settings, '-w', '-t', '60', 'start']);
  started = true;

  const server = `postgres://postgres@127.0.0.1:${port}`;
  const admin = new pg.Client({ connectionString: `${server}/postgres` });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${TEMPLATE}`);
  const templateUrl = `${server}/${TEMPLATE}`;
  const database = openDatabase({ databasePath: '', databaseUrl: templateUrl, databasePoolSize: 2 });
  // The template carries the default demo password; a test server asked for another seeds its own.
  const demoPassword = process.env.DEMO_PASSWORD;
  delete process.env.DEMO_PASSWORD;
  try {
    const setUp = performance.now();
    await prepareDatabase(database, { databaseUrl: templateUrl });
    console.log(
      `PostgreSQL test server on port ${port}; template database migrated and seeded in ${Math.round(performance.now() - setUp)} ms.`,
    );
  } finally {
    if (demoPassword !== undefined) process.env.DEMO_PASSWORD = demoPassword;
    await database.close();
  }
  await admin.query(`ALTER DATABASE ${TEMPLATE} WITH is_template true ALLOW_CONNECTIONS false`);
  await admin.end();

  // Test files named on the command line narrow the run; otherwise every server test runs.
  const args = process.argv.slice(2);
  const files = args.some((arg) => !arg.startsWith('-')) ? [] : ['server'];
  const vitest = spawn(process.execPath, [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', ...files, ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: templateUrl },
  });
  code = await new Promise<number>((done) => vitest.on('exit', (exitCode, signal) => done(exitCode ?? (signal ? 1 : 0))));
} catch (error) {
  console.error(`npm run test:pg: ${(error as Error).message}`);
  if (existsSync(logFile)) console.error(readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n'));
  code = 1;
} finally {
  cleanUp();
}
process.exit(code);
