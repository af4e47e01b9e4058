/*
 * Builds the set of repositories from one Kysely instance, so they all work on the same database.
 * The dialect goes only to those whose constructors ask for it. `Repositories` is the type callers
 * depend on, and a new repository needs both a field there and a line in the factory, or
 * compilation fails.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/raw';
import type { Database } from '../db/schema';
import { ApplicationRepository } from './application-repository';
import { CatalogueRepository } from './catalogue-repository';
import { ComplaintRepository } from './complaint-repository';
import { ForumRepository } from './forum-repository';
import { ListingRepository } from './listing-repository';
import { PictureRepository } from './picture-repository';
import { SessionRepository } from './session-repository';
import { StoreRepository } from './store-repository';
import { UploadRepository } from './upload-repository';
import { ValuationRepository } from './valuation-repository';
import { VehicleRepository } from './vehicle-repository';

export interface Repositories {
  catalogue: CatalogueRepository;
  vehicles: VehicleRepository;
  sessions: SessionRepository;
  uploads: UploadRepository;
  pictures: PictureRepository;
  applications: ApplicationRepository;
  valuations: ValuationRepository;
  complaints: ComplaintRepository;
  listings: ListingRepository;
  stores: StoreRepository;
  forum: ForumRepository;
}

/** The repositories over one database; `dialect` says which engine it is, for the few queries that differ. */
export function createRepositories(db: Kysely<Database>, dialect: Dialect): Repositories {
  // `dialect` must match the engine behind `db`. The listing repository, for one, picks its write
  // lock by it: an advisory lock for 'postgres', otherwise `BEGIN IMMEDIATE`, which PostgreSQL
  // would reject.
  return {
    catalogue: new CatalogueRepository(db, dialect),
    vehicles: new VehicleRepository(db, dialect),
    sessions: new SessionRepository(db),
    uploads: new UploadRepository(db),
    pictures: new PictureRepository(db),
    applications: new ApplicationRepository(db),
    valuations: new ValuationRepository(db, dialect),
    complaints: new ComplaintRepository(db),
    listings: new ListingRepository(db, dialect),
    stores: new StoreRepository(db, dialect),
    forum: new ForumRepository(db),
  };
}
