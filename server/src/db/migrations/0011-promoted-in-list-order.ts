import type { Migration } from '../migrate';

/** The same on both engines. */
const INDEX = `
    -- Vehicles that have been promoted, in list order: a keyword list finds the first page of its
    -- promoted part by walking these newest first and checking the keyword of each until the page
    -- is full, instead of checking every promoted vehicle and sorting the matches.
    CREATE INDEX vehicles_promoted_recent ON vehicles (listed, car_type, updatetime, id, push_end_time)
      WHERE push_end_time > 0;
`;

/** An index of promoted vehicles in list order. */
export const promotedInListOrder: Migration = {
  id: 11,
  name: 'promoted-in-list-order',
  up: (sqlite) => {
    sqlite.exec(INDEX);
    // A database whose statistics were taken gets them for the new index too, or the planner
    // would weigh it blindly until they are taken again.
    const analysed = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'").get();
    if (analysed) sqlite.exec('ANALYZE vehicles');
  },
  postgres: INDEX,
};
