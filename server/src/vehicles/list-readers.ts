import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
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
  list(filter: VehicleFilter, order: VehicleOrder, page: number, now: Date): Promise<CarSummary[]>;
  close(): Promise<void>;
}

interface Reader {
  worker: Worker;
  pending: Map<number, { resolve: (rows: CarSummary[]) => void; reject: (error: Error) => void }>;
}

/**
 * Answers the vehicle lists on threads of their own, each with a read-only connection to the
 * database (WAL lets them read while the main thread writes). The main thread keeps every write,
 * so transactions stay as they are, and a long list never holds up file serving or other routes.
 */
export class ListReaders implements ListReader {
  private readonly readers: Reader[] = [];
  private nextId = 1;
  private closing = false;

  constructor(
    private readonly databasePath: string,
    count: number,
  ) {
    for (let i = 0; i < count; i++) this.readers.push(this.start());
  }

  private start(): Reader {
    const source = new URL(import.meta.url);
    const workerOptions = { workerData: { role: 'list-reader', databasePath: this.databasePath } };
    // The server runs from TypeScript sources. Started with tsx, a thread inherits its loader;
    // otherwise (a test runner) the thread registers tsx itself before loading this module.
    const needsLoader = source.pathname.endsWith('.ts') && !process.execArgv.some((arg) => arg.includes('tsx'));
    const worker = needsLoader
      ? new Worker(
          `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(source.href)}); })`,
          { ...workerOptions, eval: true },
        )
      : new Worker(source, workerOptions);
    const reader: Reader = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (answer: ListAnswer) => {
      const waiting = reader.pending.get(answer.id);
      if (!waiting) return;
      reader.pending.delete(answer.id);
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.rows);
    });
    const fail = (error: Error) => {
      for (const waiting of reader.pending.values()) waiting.reject(error);
      reader.pending.clear();
      if (this.closing) return;
      // A reader that died is replaced, so one bad moment does not take the lists down.
      const at = this.readers.indexOf(reader);
      if (at !== -1) this.readers[at] = this.start();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`list reader stopped (${code})`)));
    return reader;
  }

  list(filter: VehicleFilter, order: VehicleOrder, page: number, now: Date): Promise<CarSummary[]> {
    if (this.closing) return Promise.reject(new Error('the list readers are closed'));
    // The least busy reader takes the request.
    const reader = this.readers.reduce((best, r) => (r.pending.size < best.pending.size ? r : best));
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

/** The reader thread: one read-only connection that the requests take in turn. */
function serveLists(databasePath: string): void {
  const sqlite = new BetterSqlite3(databasePath, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  // Reading through a memory map spares a copy per page; the keyword index is read a lot.
  sqlite.pragma('mmap_size = 268435456');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const vehicles = new VehicleRepository(db, sqlite);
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
