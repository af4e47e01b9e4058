/*
 * Checks how loadConfig turns an environment object into settings: defaults when nothing is set,
 * converted values when something is, and an exception for input it cannot accept.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, REPOSITORY_ROOT } from '../src/config';

describe('loadConfig', () => {
  it('falls back to development defaults under the repository root', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databasePath: join(REPOSITORY_ROOT, 'data', 'tolvane.db'),
      uploadDir: join(REPOSITORY_ROOT, 'data', 'uploads'),
      appDir: join(REPOSITORY_ROOT, 'dist'),
      logLevel: 'info',
      latestAppVersion: '1.1.3',
      seed: true,
    });
    expect(config.publicBaseUrl).toBeUndefined();
    // The root is two levels above this test directory, whatever directory the tests start from.
    expect(REPOSITORY_ROOT).toBe(join(import.meta.dirname, '..', '..'));
  });

  it('reads the environment, resolving relative paths against the root, not the cwd', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '0',
      DATABASE_PATH: 'tmp/x.db',
      UPLOAD_DIR: '/srv/uploads',
      PUBLIC_BASE_URL: 'https://rv.example.com/',
      LOG_LEVEL: 'silent',
      SEED: '0',
    });
    // The relative database path is joined to the root, while the absolute upload path stays as
    // given. The base URL loses its trailing slash, and SEED '0' becomes false.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      databasePath: join(REPOSITORY_ROOT, 'tmp', 'x.db'),
      uploadDir: '/srv/uploads',
      publicBaseUrl: 'https://rv.example.com',
      logLevel: 'silent',
      seed: false,
    });
  });

  // Not a number, above 65535, without a scheme, not a version number: each must fail on its own.
  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { PUBLIC_BASE_URL: 'rv.example.com' }, { LATEST_APP_VERSION: 'new' }])(
    'refuses %o',
    (env) => {
      expect(() => loadConfig(env)).toThrow();
    },
  );
});
