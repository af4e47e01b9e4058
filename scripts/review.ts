/**
 * `npm run review -- list | approve ID | refuse ID REASON`: staff decide on what sellers
 * submitted while the reviewer is manual (REVIEW_PROVIDER=manual). `list` shows what waits, oldest
 * first, each under an ID that names its kind ("car-12"); a bare number means a listing. Uses the
 * server's settings (DATABASE_URL or DATABASE_PATH).
 */
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../server/src/config';
import { DatabaseUnavailable, openDatabase } from '../server/src/db/open-database';
import { prepareDatabase } from '../server/src/db/prepare-database';
import { createRepositories, type Repositories } from '../server/src/repositories';
import { describeApplication } from '../server/src/repositories/application-repository';
import { beijingDateTime } from '../server/src/vehicles/time';

/** One thing waiting for a decision. */
export interface PendingItem {
  id: number;
  /** Unix seconds. */
  submitted: number;
  summary: string;
}

/** A kind of thing staff review: how to list what waits and how to decide on one. */
export interface ReviewKind {
  /** Starts the kind's IDs, "car" in "car-12". */
  prefix: string;
  pending(repos: Repositories): Promise<PendingItem[]>;
  /** False when there is no such item to decide on. */
  approve(repos: Repositories, id: number): Promise<boolean>;
  refuse(repos: Repositories, id: number, reason: string): Promise<boolean>;
}

const LISTING_KIND_NAME: Record<number, string> = { 1: '新车', 2: '二手车' };

/** Every kind, the first being what a bare number means. */
export const REVIEW_KINDS: readonly ReviewKind[] = [
  {
    prefix: 'car',
    pending: async (repos) =>
      (await repos.listings.pendingReview()).map((listing) => ({
        id: listing.id,
        submitted: listing.updatetime,
        summary: `${LISTING_KIND_NAME[listing.car_type] ?? ''} ${listing.title} (${listing.nickname} ${listing.mobile})`,
      })),
    approve: (repos, id) => repos.listings.decide(id, { status: 'approved' }),
    refuse: (repos, id, reason) => repos.listings.decide(id, { status: 'refused', reason }),
  },
  {
    prefix: 'cert',
    pending: async (repos) =>
      (await repos.applications.listPending()).map((application) => ({
        id: application.id,
        submitted: application.createtime,
        summary: describeApplication(application),
      })),
    approve: (repos, id) => repos.applications.approve(id),
    refuse: (repos, id, reason) => repos.applications.refuse(id, reason),
  },
  {
    prefix: 'refit',
    pending: async (repos) =>
      (await repos.applications.listPendingRefits()).map((application) => ({
        id: application.id,
        submitted: application.createtime,
        summary: `改装店 ${application.store_name} · ${describeApplication(application)}`,
      })),
    approve: (repos, id) => repos.applications.approveRefit(id),
    refuse: (repos, id, reason) => repos.applications.refuseRefit(id, reason),
  },
];

export const USAGE =
  'usage: npm run review -- list | approve ID | refuse ID REASON   (ID like car-12, cert-3 or refit-4; a bare number is a listing)';
/** Refusal reasons are shown to the seller; keep them to a sentence. */
export const MAX_REASON_LENGTH = 200;

function parseId(text: string | undefined): { kind: ReviewKind; id: number } | undefined {
  const match = /^(?:([a-z]+)-)?(\d{1,10})$/i.exec(text ?? '');
  if (!match) return undefined;
  const kind = match[1] === undefined ? REVIEW_KINDS[0] : REVIEW_KINDS.find((k) => k.prefix === match[1].toLowerCase());
  return kind ? { kind, id: Number(match[2]) } : undefined;
}

/** Runs one command; answers the exit code (0 done, 1 nothing to decide on, 2 a wrong command). */
export async function runReview(args: readonly string[], repos: Repositories, print: (line: string) => void): Promise<number> {
  const [command, idText, ...words] = args;
  if (command === 'list' && args.length === 1) {
    let count = 0;
    for (const kind of REVIEW_KINDS) {
      for (const item of await kind.pending(repos)) {
        print(`${kind.prefix}-${item.id}\t${beijingDateTime(item.submitted)}\t${item.summary}`);
        count++;
      }
    }
    if (count === 0) print('Nothing is waiting for review.');
    return 0;
  }
  const target = parseId(idText);
  if ((command !== 'approve' && command !== 'refuse') || !target) {
    print(USAGE);
    return 2;
  }
  const name = `${target.kind.prefix}-${target.id}`;
  if (command === 'approve') {
    if (words.length > 0) {
      print(USAGE);
      return 2;
    }
    if (!(await target.kind.approve(repos, target.id))) {
      print(`There is no ${name} to approve.`);
      return 1;
    }
    print(`Approved ${name}.`);
    return 0;
  }
  const reason = words.join(' ').trim();
  if (reason === '' || [...reason].length > MAX_REASON_LENGTH) {
    print(`A refusal needs a reason of 1 to ${MAX_REASON_LENGTH} characters, which the seller sees.`);
    return 2;
  }
  if (!(await target.kind.refuse(repos, target.id, reason))) {
    print(`There is no ${name} to refuse.`);
    return 1;
  }
  print(`Refused ${name}: ${reason}`);
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = loadConfig();
  if (!config.databaseUrl && !existsSync(config.databasePath)) {
    console.error(`No database at ${config.databasePath}; start the server once (npm start) or set DATABASE_PATH.`);
    process.exit(1);
  }
  const database = openDatabase(config);
  try {
    await prepareDatabase(database, { databaseUrl: config.databaseUrl, seed: false });
    process.exitCode = await runReview(process.argv.slice(2), createRepositories(database.db, database.dialect), (line) =>
      console.log(line),
    );
  } catch (error) {
    if (!(error instanceof DatabaseUnavailable)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  } finally {
    await database.close();
  }
}
