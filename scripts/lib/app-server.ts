/*
 * Runs the app's server as a child process on throwaway data and hands back its address with a way
 * to stop it. The address is read from the child's output, since only the child learns which port
 * it got. The caller owns the result and must call stop, which ends the process and deletes its
 * folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeScaledDatabase } from './scaled-database';

export interface RunningApp {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts `npm start`'s server (scripts/start.ts) on a free port with a fresh temporary
 * database and upload folder, and resolves with the address it printed. With `vehicles`, the
 * seeded demo data is grown to that many vehicles first.
 */
export async function startAppServer(options: { build?: boolean; vehicles?: number } = {}): Promise<RunningApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-'));
  // The database must be written before the server starts, as the child opens the same path.
  if (options.vehicles) await writeScaledDatabase(join(dir, 'tolvane.db'), options.vehicles);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dir, 'tolvane.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      LOG_LEVEL: 'warn',
      SKIP_BUILD: options.build === false ? '1' : (process.env.SKIP_BUILD ?? ''),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in time:\n${output}`)), 240000);
    const onData = (chunk: Buffer) => {
      // Output is gathered because a chunk can end mid-line; it also goes into the error text.
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].endsWith('/') ? match[1] : `${match[1]}/`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        // Listens before sending the signal, so the exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
