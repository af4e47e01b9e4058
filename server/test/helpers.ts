import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { encodeForm } from '../../src/services/form-encoding';
import { buildServer } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  config: ServerConfig;
  close(): Promise<void>;
}

/** A server on a fresh temporary database and upload folder, logging nothing unless asked. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}, env: Record<string, string> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-test-'));
  const config: ServerConfig = {
    ...loadConfig({
      LOG_LEVEL: 'silent',
      DATABASE_PATH: join(dir, 'test.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      DOWNLOAD_DIR: join(dir, 'download'),
      APP_DIR: join(dir, 'dist'),
      ...env,
    }),
    ...overrides,
  };
  const app = await buildServer(config);
  return {
    app,
    dir,
    config,
    close: async () => {
      await app.close();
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
