/*
 * Starts one app server for the whole end-to-end run and stops it at the end. `setup` looks for
 * Chromium first, so a machine without a browser fails before a server is started, then passes the
 * address and browser path on through `provide`.
 */
import type { TestProject } from 'vitest/node';
import { findChromium } from '../scripts/lib/chromium';
import { startAppServer, type RunningApp } from '../scripts/lib/app-server';

let app: RunningApp | undefined;

export async function setup(project: TestProject): Promise<void> {
  let chromium: string;
  try {
    chromium = findChromium();
  } catch (error) {
    console.error(`\nEnd-to-end journeys need a browser. ${(error as Error).message}\n`);
    throw error;
  }
  // The build step of `npm test` has just run; the journeys use that build.
  app = await startAppServer({ build: process.env.E2E_BUILD === '1' });
  project.provide('appUrl', app.url);
  project.provide('chromiumPath', chromium);
}

export async function teardown(): Promise<void> {
  // Unset when `setup` failed before the server started.
  await app?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
  }
}
