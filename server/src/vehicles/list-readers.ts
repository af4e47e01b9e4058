import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { CarSummary } from '../../../contract/car';
import type { Database } from '../db/schema';
import { VehicleRepository, type VehicleOrder } from '../repositories/vehicle-repository';
import type { VehicleFilter } from './list-filter';

interface ListRequest {
  id: number;
  filter: VehicleFilter;
  order: VehicleOrder;
  page: number;
  now: Date;
}

type ListAnswer = { id: number; rows: CarSummary[] } | { id: number; error: string };

/** Anything that answers a page of a public vehicle list. */
export interface ListReader {
  /** Whether the reader takes requests; while it does not, the lists are answered on the main thread. */
  readonly available: boolean;
  list(filter: VehicleFilter, order: VehicleOrder, page: number, now: Date): Promise<CarSummary[]>;
  close(): Promise<void>;
}

interface Reader {
  worker: Worker;
  pending: Map<number, { resolve: (rows: CarSummary[]) => void; reject: (error: Error) => void }>;
  /** The reader has opened the database. */
  ready: boolean;
  dead: boolean;
}

/**
 * Answers the vehicle lists on threads of their own, each with a read-only connection to the
 * SQLite file (WAL lets them read while the main thread writes); on PostgreSQL the connection
 * pool serves the lists instead and no readers are started. The main thread keeps every write,
 * so transactions stay as they are, and a long list never holds up file serving or other routes.
 */
export class ListReaders implements ListReader {
  private readonly readers: Reader[] = [];
  private nextId = 1;
  private closing = false;
  private broken?: Error;

  constructor(
    private readonly databasePath: string,
    count: number,
  ) {
    for (let i = 0; i < count; i++) this.readers.push(this.start());
  }

  private start(): Reader {
    const source = new URL(import.meta.url);
    const workerData = { role: 'list-reader', databasePath: this.databasePath };
    // The server runs from TypeScript sources, whose loader a thread does not inherit: it
    // registers tsx itself before loading this module.
    const worker = source.pathname.endsWith('.ts')
      ? new Worker(
          `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(source.href)}); })`,
          { workerData, eval: true },
        )
      : new Worker(source, { workerData });
    const reader: Reader = { worker, pending: new Map(), ready: false, dead: false };
    worker.unref();
    worker.on('message', (answer: ListAnswer | 'ready') => {
      if (answer === 'ready') {
        reader.ready = true;
        return;
      }
      const waiting = reader.pending.get(answer.id);
      if (!waiting) return;
      reader.pending.delete(answer.id);
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.rows);
    });
    const fail = (error: Error) => {
      if (reader.dead) return;
      reader.dead = true;
      for (const waiting of reader.pending.values()) waiting.reject(error);
      reader.pending.clear();
      if (this.closing) return;
      // A reader that dies at work is replaced; one that cannot even start (no database, no
      // loader) would only die again, so the lists go back to the main thread instead.
      if (!reader.ready) this.broken = error;
      else this.readers[this.readers.indexOf(reader)] = this.start();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`list reader stopped (${code})`)));
    return reader;
  }

  /** False once a reader could not start; the lists are then answered where they are asked. */
  get available(): boolean {
    return !this.closing && this.broken === undefined;
  }

  list(filter: VehicleFilter, order: VehicleOrder, page: number, now: Date): Promise<CarSummary[]> {
    if (!this.available) return Promise.reject(this.broken ?? new Error('the list readers are closed'));
    // The least busy reader takes the request.
    const reader = this.readers.filter((r) => !r.dead).reduce((best, r) => (r.pending.size < best.pending.size ? r : best));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, filter, order, page, now } satisfies ListRequest);
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.readers.map((r) => r.worker.terminate()));
  }
}

/** Most statements a reader keeps prepared; the list shapes need a few dozen. */
const KEPT_STATEMENTS = 500;

/**
 * The connection with its statements kept once prepared: the lists send the same few dozen
 * statements again and again, and preparing one costs a good part of running it. Safe here
 * because the connection only reads and each statement is read to its end before the next runs.
 */
export function withKeptStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = kept.get(text);
      if (!statement) {
        if (kept.size >= KEPT_STATEMENTS) kept.clear();
        statement = sqlite.prepare(text);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/** The reader thread: one read-only connection that the requests take in turn. */
function serveLists(databasePath: string): void {
  const sqlite = new BetterSqlite3(databasePath, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  // Reading through a memory map spares a copy per page; the keyword index is read a lot.
  sqlite.pragma('mmap_size = 268435456');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withKeptStatements(sqlite) }) });
  const vehicles = new VehicleRepository(db, 'sqlite');
  parentPort!.postMessage('ready');
  parentPort!.on('message', (request: ListRequest) => {
    vehicles.list(request.filter, request.order, request.page, request.now).then(
      (rows) => parentPort!.postMessage({ id: request.id, rows } satisfies ListAnswer),
      (error: unknown) =>
        parentPort!.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) } satisfies ListAnswer),
    );
  });
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === 'list-reader') {
  serveLists((workerData as { databasePath: string }).databasePath);
}
