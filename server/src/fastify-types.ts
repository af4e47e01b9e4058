import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { ServerConfig } from './config';
import type { RawQueries } from './db/raw';
import type { Database } from './db/schema';
import type { Repositories } from './repositories';

/** The signed-in user of a request, when its `token` names a live session. */
export interface SessionUser {
  id: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Kysely<Database>;
    /** Plain SQL on whichever engine the server runs on. */
    raw: RawQueries;
    /** The SQLite connection, for SQLite-only machinery; absent on PostgreSQL. */
    sqlite: BetterSqlite3.Database | undefined;
    repos: Repositories;
  }
  interface FastifyRequest {
    user: SessionUser | null;
  }
  interface FastifyContextConfig {
    /** A route of the way in (codes, registration, sign-in): it takes no session and ignores a dead token. */
    wayIn?: boolean;
  }
}
