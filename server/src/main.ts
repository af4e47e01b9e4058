/*
 * Starts the server process and shuts it down in order. The configuration is read first and the
 * app is built from it; the optional list readers are attached before `listen`, so no request
 * arrives ahead of them. Then it prints the address and notices, starts warming pictures and
 * poster fonts, and waits for a stop signal.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { loadConfig } from './config';
import { DatabaseUnavailable } from './db/open-database';
import { warmDemoPictures } from './plugins/files';
import { isLoopbackHost } from './http/loopback';
import { canonicalOrigin } from './http/public-origin';
import { sandboxBanner } from './sandboxes';
import { ListReaders } from './vehicles/list-readers';

const config = loadConfig();
const app = await buildServer(config).catch((error: unknown) => {
  // An unreachable database is the operator's to mend: one clear line, no stack.
  if (!(error instanceof DatabaseUnavailable)) throw error;
  console.error(error.message);
  process.exit(1);
});
// The public vehicle lists run on threads of their own when WORKERS asks for them; writes stay here.
// On PostgreSQL the connection pool serves lists side by side already.
if (config.workers > 1 && app.raw.dialect === 'sqlite') app.repos.vehicles.useReaders(new ListReaders(config.databasePath, config.workers));
await app.listen({ host: config.host, port: config.port });
/**
 * The bound address exists only once `listen` has resolved; its port is the real one even when the
 * configured port is 0.
 */
const address = app.server.address() as AddressInfo;
/**
 * An IPv6 address holds colons, so a URL needs it in brackets: `::1` becomes `[::1]`.
 */
const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
console.log(`Tolvane is running at http://${host}:${address.port}/`);
console.log(
  config.reviewProvider === 'dev'
    ? `Review of listings and applications: dev, approved at once unless they contain a blocked word (${config.reviewBlockedWords.join(', ') || 'none set'}) [REVIEW_PROVIDER=dev]`
    : 'Review of listings and applications: manual, they wait for staff: npm run review -- list | approve ID | refuse ID REASON [REVIEW_PROVIDER=manual]',
);
for (const line of sandboxBanner(config)) console.log(line);
if (!config.publicBaseUrl && config.allowedHosts.length === 0 && !isLoopbackHost(config.host)) {
  console.log(
    `Share posters carry ${canonicalOrigin(app)}; set PUBLIC_BASE_URL (or ALLOWED_HOSTS) to the address phones reach this server at.`,
  );
}
warmDemoPictures(app);
// Not awaited: the server answers while fonts load, and the catch turns a failure into a warning
// instead of an unhandled rejection.
app.providers.poster.warm().catch((error: unknown) => app.log.warn({ err: error }, 'could not load the poster fonts'));

let stopping = false;
const stop = async (signal: string) => {
  // A further signal while `app.close()` is still running is ignored, so closing runs once.
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
