/*
 * Turns one `ServerConfig` into a ready Fastify instance; opening a port is left to the caller.
 * The order of work matters: settings and storage are checked first, then the database is
 * prepared, and the instance gets its shared objects, its request pipeline and last its routes,
 * which rely on all of these. Responsibility for the database moves along the way: a failed
 * preparation closes it directly, and once the close hook is set, closing the instance does.
 * `collapseSlashes` serves that instance by rewriting each raw address before routing.
 */
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { rawQueries } from './db/raw';
import { openDatabase } from './db/open-database';
import { prepareDatabase } from './db/prepare-database';
import './fastify-types';
import { registerCompression } from './http/compression';
import { frameworkErrors, refusalCode, registerErrorHandling } from './http/errors';
import { parseForm } from './http/form-body';
import { registerLimits } from './http/limits';
import { loggerOptions } from './http/logging';
import { registerSecurityHeaders } from './http/security-headers';
import { registerSession } from './http/session';
import { checkStorage, removeTemporaryFiles } from './http/storage';
import { registerStrictFields, VALIDATOR_OPTIONS } from './http/strict-fields';
import { filesPlugin } from './plugins/files';
import { createProviders } from './providers';
import { createRepositories } from './repositories';
import { createStorage } from './storage';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/address';
import { carRoutes } from './routes/car';
import { centreRoutes } from './routes/centre';
import { certificationRoutes } from './routes/certification';
import { detailRoutes } from './routes/detail';
import { devRoutes } from './routes/dev';
import { documentRoutes } from './routes/documents';
import { fileRoutes, MAX_VIDEO_BYTES } from './routes/file';
import { forumRoutes } from './routes/forum';
import { homeRoutes } from './routes/home';
import { listingRoutes } from './routes/listings';
import { messageRoutes } from './routes/messages';
import { paymentNotifyRoutes } from './routes/payment-notify';
import { promotionRoutes } from './routes/promotion';
import { refitRoutes } from './routes/refit';
import { sandboxCashierRoutes } from './routes/sandbox-cashier';
import { sellingRoutes } from './routes/selling';
import { assertSandboxesAllowed } from './sandboxes';
import { storeRoutes } from './routes/stores';
import { topUpRoutes } from './routes/topup';
import { vipRoutes } from './routes/vip';

/** Folds runs of "/" in the path part of an address into one; the query is left alone. */
export function collapseSlashes(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  return path.replace(/\/{2,}/g, '/') + (query === -1 ? '' : url.slice(query));
}

/**
 * Builds the stand-in API server: opens and migrates the database (seeding an empty one),
 * then registers outside facilities, the repositories and the routes. Closing the instance
 * closes the database.
 */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  // Runs before the database is opened, so a throw from here needs no cleaning up.
  assertSandboxesAllowed(config);
  checkStorage(config);
  // The count is held until the instance exists, because its logger reports it.
  const leftovers = await removeTemporaryFiles(config);
  const database = openDatabase(config);
  try {
    await prepareDatabase(database, config);
  } catch (error) {
    // No instance owns the database yet, so no close hook would release it.
    await database.close();
    throw error;
  }

  // One registered route answers in any letter case and with or without a trailing slash; route
  // parameters keep the case they were sent in. Plain bodies are limited to 1,048,576 bytes.
  const app = Fastify({
    logger: loggerOptions(config),
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, caseSensitive: false },
    // Picture addresses are baseUrl + a path that may start with "/", so "//static/…" must reach
    // the file handlers too, which read the raw address rather than the router's match.
    rewriteUrl: (request) => collapseSlashes(request.url ?? '/'),
    bodyLimit: 1024 * 1024,
    // A caller that stops sending is dropped, so it cannot hold a connection or a temporary file.
    connectionTimeout: config.idleTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 10_000,
    ajv: { customOptions: VALIDATOR_OPTIONS },
    frameworkErrors,
  });
  // Added before the remaining setup, so that a failure in any later step can release the database
  // through `app.close()`.
  app.addHook('onClose', async () => database.close());
  if (leftovers > 0) app.log.info({ removed: leftovers }, 'removed temporary files of interrupted writes');

  try {
    // Outside facilities.
    app.decorate('config', config);
    // Fastify plugins inherit the root instance's decorations, so these must be in place before
    // the routes that read them are registered.
    app.decorate('storage', createStorage(config));
    app.decorate('db', database.db);
    app.decorate('raw', rawQueries(database.db, database.dialect));
    app.decorate('sqlite', database.sqlite);
    app.decorate('providers', await createProviders(config, database));
    await app.register(formbody, { parser: parseForm, bodyLimit: 1024 * 1024 });
    // The extra byte keeps a file of exactly `MAX_VIDEO_BYTES` under the parser's limit. The 21
    // parts are one file plus 20 fields.
    await app.register(multipart, { limits: { fileSize: MAX_VIDEO_BYTES + 1, files: 1, fields: 20, parts: 21 } });

    // Repositories, then the request pipeline they serve.
    app.decorate('repos', createRepositories(database.db, database.dialect));
    // Fastify runs hooks of the same stage in the order they were added, so moving these calls can
    // change what a request meets first.
    registerErrorHandling(app);
    await registerSecurityHeaders(app);
    registerSession(app);
    await registerCompression(app);
    registerStrictFields(app, refusalCode);
    // Shares its bound with the multipart parser above, so a change to the constant reaches both.
    await registerLimits(app, MAX_VIDEO_BYTES);

    // Routes.
    await app.register(homeRoutes);
    // Awaiting each registration loads that plugin before the next one, so a failure stops the
    // build there and lands in the catch below.
    await app.register(carRoutes);
    await app.register(addressRoutes);
    await app.register(detailRoutes);
    await app.register(documentRoutes);
    await app.register(accountRoutes);
    await app.register(centreRoutes);
    await app.register(messageRoutes);
    await app.register(sellingRoutes);
    await app.register(listingRoutes);
    await app.register(promotionRoutes);
    await app.register(vipRoutes);
    await app.register(topUpRoutes);
    await app.register(paymentNotifyRoutes);
    await app.register(sandboxCashierRoutes);
    await app.register(devRoutes);
    await app.register(fileRoutes);
    await app.register(certificationRoutes);
    await app.register(storeRoutes);
    await app.register(refitRoutes);
    await app.register(forumRoutes);
    await app.register(filesPlugin);
    // Finishes loading and runs the ready hooks, so start-up errors surface here rather than at
    // the first request.
    await app.ready();
  } catch (error) {
    // Triggers the close hook, which closes the database too; the caller then gets the original
    // error.
    await app.close();
    throw error;
  }
  return app;
}
