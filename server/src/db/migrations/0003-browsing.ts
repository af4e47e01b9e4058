/*
 * Adds indexes to vehicles and changes no table definition or row. The same set is written twice,
 * as a function that runs it on SQLite and as plain text for PostgreSQL, so an index added,
 * dropped or reordered in one belongs in the other too. The indexes all lead with listed, and what
 * follows it decides which filter and which order each one can serve.
 */
import type { Migration } from '../migrate';

/**
 * Browsing: indexes that let every public list read its page in index order instead of
 * sorting every matching vehicle. Lists show promoted vehicles first; the repository reads
 * those (few) through `vehicles_listed_promoted` and the rest by walking one of the ordered
 * indexes below, so a page costs about as many row reads as it shows.
 */
export const browsing: Migration = {
  id: 3,
  name: 'browsing',
  // Columns fixed by equality come first and the sort column last. With listed, fuel_id and
  // car_type each set to one value, the matching entries lie together, already ordered by
  // updatetime, and a newest-first page reads them backwards. Leave car_type open and the entries
  // are ordered by time only within each car_type, so the index alone no longer gives the list's
  // order. The range indexes end in the range column: quot between 50000 and 80000 is one slice,
  // but sorted by price, so a newest-first list still has to sort it.
  up: (sqlite) => {
    // The popularity indexes store a computed sum: 10 views and 90 vir_views file a row under 100,
    // and changing either column moves it. SQLite uses such an index only for a query that writes
    // the expression the same way, views + vir_views in that order.
    sqlite.exec(`
      CREATE INDEX vehicles_listed_promoted ON vehicles (listed, push_end_time);
      -- Feeds over every kind: newest first, and most viewed first.
      CREATE INDEX vehicles_listed_recent ON vehicles (listed, updatetime);
      CREATE INDEX vehicles_listed_popular ON vehicles (listed, (views + vir_views));
      -- The home feed of the located city, most viewed first.
      CREATE INDEX vehicles_listed_by_city_popular ON vehicles (listed, city_id, (views + vir_views));
      -- Seller kind: the new list's car_source and the used list's private / dealer strip.
      CREATE INDEX vehicles_listed_by_ownership ON vehicles (listed, ownership, car_type, updatetime);
      -- Option filters of the filter screens; a rare option would otherwise walk the whole list.
      CREATE INDEX vehicles_listed_by_chassis ON vehicles (listed, chassis_id, car_type, updatetime);
      CREATE INDEX vehicles_listed_by_fuel ON vehicles (listed, fuel_id, car_type, updatetime);
      CREATE INDEX vehicles_listed_by_color ON vehicles (listed, color_id, car_type, updatetime);
      CREATE INDEX vehicles_listed_by_member ON vehicles (listed, member_id, car_type, updatetime);
      CREATE INDEX vehicles_listed_by_gears ON vehicles (listed, gears_id, car_type, updatetime);
      CREATE INDEX vehicles_listed_by_emission ON vehicles (listed, emission_id, car_type, updatetime);
      CREATE INDEX vehicles_listed_by_underpan ON vehicles (listed, underpan_id, car_type, updatetime);
      -- Ranges: a narrow or empty price, age or mileage range is found here instead of by walking
      -- the whole list; with the statistics of ANALYZE, SQLite picks these only where they pay.
      CREATE INDEX vehicles_listed_by_price ON vehicles (listed, car_type, quot);
      CREATE INDEX vehicles_listed_by_registration ON vehicles (listed, car_type, first_reg_time);
      CREATE INDEX vehicles_listed_by_mileage ON vehicles (listed, car_type, mileage);
    `);
  },
  postgres: `
    CREATE INDEX vehicles_listed_promoted ON vehicles (listed, push_end_time);
    CREATE INDEX vehicles_listed_recent ON vehicles (listed, updatetime);
    CREATE INDEX vehicles_listed_popular ON vehicles (listed, (views + vir_views));
    CREATE INDEX vehicles_listed_by_city_popular ON vehicles (listed, city_id, (views + vir_views));
    CREATE INDEX vehicles_listed_by_ownership ON vehicles (listed, ownership, car_type, updatetime);
    CREATE INDEX vehicles_listed_by_chassis ON vehicles (listed, chassis_id, car_type, updatetime);
    CREATE INDEX vehicles_listed_by_fuel ON vehicles (listed, fuel_id, car_type, updatetime);
    CREATE INDEX vehicles_listed_by_color ON vehicles (listed, color_id, car_type, updatetime);
    CREATE INDEX vehicles_listed_by_member ON vehicles (listed, member_id, car_type, updatetime);
    CREATE INDEX vehicles_listed_by_gears ON vehicles (listed, gears_id, car_type, updatetime);
    CREATE INDEX vehicles_listed_by_emission ON vehicles (listed, emission_id, car_type, updatetime);
    CREATE INDEX vehicles_listed_by_underpan ON vehicles (listed, underpan_id, car_type, updatetime);
    CREATE INDEX vehicles_listed_by_price ON vehicles (listed, car_type, quot);
    CREATE INDEX vehicles_listed_by_registration ON vehicles (listed, car_type, first_reg_time);
    CREATE INDEX vehicles_listed_by_mileage ON vehicles (listed, car_type, mileage);
  `,
};
