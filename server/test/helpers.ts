import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { encodeForm } from '../../src/services/form-encoding';
import { buildServer } from '../src/app';
import { DEFAULT_DEMO_PASSWORD, demoPasswordOf, loadConfig, type ServerConfig } from '../src/config';

/** Set when the test servers run on PostgreSQL; for the few tests of SQLite's own machinery. */
export const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  config: ServerConfig;
  close(): Promise<void>;
}

/**
 * Runs one statement on the PostgreSQL server of `TEST_DATABASE_URL` (the seeded template's
 * address), connected to its maintenance database, since a template takes no connections.
 */
async function onTestPostgres(templateUrl: string, statement: string): Promise<void> {
  const url = new URL(templateUrl);
  url.pathname = '/postgres';
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A server on a fresh temporary database and upload folder, logging nothing unless asked. With
 * TEST_DATABASE_URL set, the database is a fresh PostgreSQL copy of that seeded template,
 * dropped again on close.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}, env: Record<string, string> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-test-'));
  const templateUrl = process.env.TEST_DATABASE_URL;
  let database: string | undefined;
  let databaseUrl: string | undefined;
  if (templateUrl && overrides.databaseUrl === undefined && env.DATABASE_URL === undefined) {
    database = `tolvane_test_${process.pid}_${randomBytes(6).toString('hex')}`;
    // The template holds the demo data with the default password; other data starts from an empty database.
    const seededAsTemplate =
      overrides.seed !== false &&
      env.SEED !== '0' &&
      (overrides.demoPassword ?? demoPasswordOf({ ...process.env, ...env })) === DEFAULT_DEMO_PASSWORD;
    const template = seededAsTemplate ? new URL(templateUrl).pathname.slice(1) : 'template0';
    await onTestPostgres(templateUrl, `CREATE DATABASE ${database} TEMPLATE ${template}`);
    const url = new URL(templateUrl);
    url.pathname = `/${database}`;
    databaseUrl = url.toString();
  }
  const dropDatabase = async () => {
    if (database) await onTestPostgres(templateUrl!, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  };
  const config: ServerConfig = {
    ...loadConfig({
      LOG_LEVEL: 'silent',
      DATABASE_PATH: join(dir, 'test.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      DOWNLOAD_DIR: join(dir, 'download'),
      APP_DIR: join(dir, 'dist'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4' } : {}),
      ...env,
    }),
    ...overrides,
  };
  let app: FastifyInstance;
  try {
    app = await buildServer(config);
  } catch (error) {
    await dropDatabase();
    throw error;
  }
  return {
    app,
    dir,
    config,
    close: async () => {
      await app.close();
      await dropDatabase();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Posts form fields the way the app's client encodes them. */
export function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: encodeForm(fields),
  });
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export async function postJson<T = unknown>(
  app: FastifyInstance,
  path: string,
  fields: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<Envelope<T>> {
  const response = await post(app, path, fields, headers);
  return response.json() as Envelope<T>;
}

/** Ids of answered rows in ascending order, for comparing sets of vehicles. */
export const ids = (rows: { id: number }[]): number[] => rows.map((r) => r.id).sort((a, b) => a - b);

/** Looks option ids up by group key and name, from one read of the seeded catalogue. */
export async function optionLookup(app: FastifyInstance): Promise<(group: string, name: string) => number> {
  const options = await app.raw.all<{ id: number; name: string; group_key: string }>(
    'SELECT o.id, o.name, g.group_key FROM filter_options o JOIN filter_groups g ON g.id = o.group_id',
  );
  return (group, name) => options.find((o) => o.group_key === group && o.name === name)!.id;
}

/** A table's stored columns other than `id`, for copying a row in a test. */
export async function copyableColumns(app: FastifyInstance, table: string): Promise<string[]> {
  const rows =
    app.raw.dialect === 'postgres'
      ? await app.raw.all<{ name: string }>(
          "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? AND is_generated = 'NEVER' ORDER BY ordinal_position",
          table,
        )
      : // hidden is 0 for stored columns, 2 or 3 for generated ones
        await app.raw.all<{ name: string }>('SELECT name FROM pragma_table_xinfo(?) WHERE hidden = 0 ORDER BY cid', table);
  return rows.map((row) => row.name).filter((name) => name !== 'id');
}

/** Opens a session for a seeded user, as sign-in will; only tests do this. */
export async function signIn(app: FastifyInstance, userId = 1, days = 30): Promise<string> {
  return (await app.repos.sessions.create(userId, days)).token;
}
