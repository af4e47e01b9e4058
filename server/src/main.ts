import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { loadConfig } from './config';
import { warmDemoPictures } from './plugins/files';
import { sandboxBanner } from './sandboxes';

const config = loadConfig();
const app = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
const address = app.server.address() as AddressInfo;
const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
console.log(`Tolvane is running at http://${host}:${address.port}/`);
console.log(
  config.reviewProvider === 'dev'
    ? `Review of listings and applications: dev, approved at once unless they contain a blocked word (${config.reviewBlockedWords.join(', ') || 'none set'}) [REVIEW_PROVIDER=dev]`
    : 'Review of listings and applications: manual, they wait for staff: npm run review -- list | approve ID | refuse ID REASON [REVIEW_PROVIDER=manual]',
);
for (const line of sandboxBanner(config)) console.log(line);
warmDemoPictures(app);
app.providers.poster.warm().catch((error: unknown) => app.log.warn({ err: error }, 'could not load the poster fonts'));

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
