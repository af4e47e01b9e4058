import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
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

export function createRepositories(db: Kysely<Database>, sqlite: BetterSqlite3.Database): Repositories {
  return {
    catalogue: new CatalogueRepository(db),
    vehicles: new VehicleRepository(db, sqlite),
    sessions: new SessionRepository(db),
    uploads: new UploadRepository(db),
    pictures: new PictureRepository(db),
    applications: new ApplicationRepository(db),
    valuations: new ValuationRepository(db),
    complaints: new ComplaintRepository(db),
    listings: new ListingRepository(db),
    stores: new StoreRepository(db),
    forum: new ForumRepository(db),
  };
}
