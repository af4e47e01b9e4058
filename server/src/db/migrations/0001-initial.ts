/*
 * Creates the base schema, written out once for SQLite and once for PostgreSQL with the same table
 * and column names. The migration runner calls the function on SQLite, or sends the string as one
 * script on PostgreSQL, and then records id 1 in the same transaction. Within each script a table
 * comes after the tables it references, so provinces precede cities, and users and stores precede
 * vehicles. INTEGER becomes BIGINT and REAL becomes DOUBLE PRECISION in the second script. Any
 * change to a table has to keep both forms in step.
 */
import type { Migration } from '../migrate';

/** The catalogue, regions, users, stores, vehicles, banners, sessions and uploads. */
export const initial: Migration = {
  id: 1,
  name: 'initial',
  // Runs synchronously inside the transaction opened by migrate, so an error in any statement
  // rolls back the tables already created and leaves id 1 unrecorded. The statements have no IF
  // NOT EXISTS: running them again on a filled database fails, and the recorded id is what
  // prevents that. For the same reason, editing this text does not alter a database that has
  // already run it; such a change needs a later migration. Stores are unique per kind and user, so
  // one user can hold a dealer store and a refit shop, but not two of either.
  up: (sqlite) => {
    // Uses exec because the script holds many statements, while prepare accepts a single one. The
    // generated column listed evaluates to 1 or 0: a vehicle inserted with default states has
    // sale_status 1, car_status 1, is_deleted 0 but audit_status 0, so it gives 0 until
    // audit_status becomes 1. It follows those four columns by itself and cannot be written
    // directly. The vehicles_listed_ indexes start with it and end with updatetime, which suits
    // queries that fix the earlier columns and order by update time. Several users may have a NULL
    // mobile, since UNIQUE treats NULLs as distinct.
    sqlite.exec(`
      CREATE TABLE provinces (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        shortname TEXT NOT NULL,
        initial TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE cities (
        id INTEGER PRIMARY KEY,
        province_id INTEGER NOT NULL REFERENCES provinces(id),
        name TEXT NOT NULL,
        shortname TEXT NOT NULL,
        initial TEXT NOT NULL,
        pinyin TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX cities_by_initial ON cities (initial, pinyin);
      CREATE INDEX cities_by_province ON cities (province_id, sort);

      CREATE TABLE brands (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        initial TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        -- Position on the home screen's brand grid; NULL keeps the brand off it.
        home_sort INTEGER,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX brands_by_initial ON brands (initial, sort);
      CREATE INDEX brands_on_home ON brands (home_sort) WHERE home_sort IS NOT NULL;

      CREATE TABLE series (
        id INTEGER PRIMARY KEY,
        brand_id INTEGER NOT NULL REFERENCES brands(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX series_by_brand ON series (brand_id, sort);

      -- Option groups of the filter screens and the listing forms. The id of a group is the
      -- pid of its options (135 price, 85 motorhome type are fixed: the app relies on them).
      CREATE TABLE filter_groups (
        id INTEGER PRIMARY KEY,
        group_key TEXT NOT NULL UNIQUE,
        -- Key of the same group in the listing forms' configuration, where it differs.
        form_key TEXT,
        name TEXT NOT NULL,
        -- Position in the used / new filter configuration; NULL leaves the group out.
        used_sort INTEGER,
        new_sort INTEGER,
        form_sort INTEGER
      );

      CREATE TABLE filter_options (
        id INTEGER PRIMARY KEY CHECK (id > 0),
        group_id INTEGER NOT NULL REFERENCES filter_groups(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        -- Range options (price in 10,000 yuan, age in years, mileage in 10,000 km): [min, max).
        range_min REAL,
        range_max REAL,
        image TEXT,
        UNIQUE (group_id, name)
      );
      CREATE INDEX filter_options_by_group ON filter_options (group_id, sort);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT UNIQUE,
        password_hash TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 0,
        -- 0 none, 1 personal, 2 enterprise (dealer).
        cert_type INTEGER NOT NULL DEFAULT 0,
        -- 1 platinum, 2 crystal, 3 diamond; current while vip_over_time (Unix seconds) lies ahead.
        vip_status INTEGER NOT NULL DEFAULT 0,
        vip_over_time INTEGER NOT NULL DEFAULT 0,
        tc INTEGER NOT NULL DEFAULT 0,
        wechat_openid TEXT UNIQUE,
        qq_openid TEXT UNIQUE,
        status INTEGER NOT NULL DEFAULT 1,
        createtime INTEGER NOT NULL
      );

      CREATE TABLE stores (
        id INTEGER PRIMARY KEY,
        -- 1 dealer store, 2 refit shop.
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        user_id INTEGER NOT NULL REFERENCES users(id),
        -- 2 company, 1 private person.
        status INTEGER NOT NULL DEFAULT 2,
        name TEXT NOT NULL DEFAULT '',
        store_image TEXT NOT NULL DEFAULT '',
        operator_tel TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        city_id INTEGER REFERENCES cities(id),
        content TEXT NOT NULL DEFAULT '',
        views INTEGER NOT NULL DEFAULT 0,
        vir_views INTEGER NOT NULL DEFAULT 0,
        push_end_time INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL,
        UNIQUE (kind, user_id)
      );
      CREATE INDEX stores_by_kind ON stores (kind, createtime);

      CREATE TABLE vehicles (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        store_id INTEGER REFERENCES stores(id),
        -- 1 new, 2 used.
        car_type INTEGER NOT NULL CHECK (car_type IN (1, 2)),
        -- 1 private seller, 2 dealer.
        ownership INTEGER NOT NULL CHECK (ownership IN (1, 2)),
        yanxuan INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        brand_id INTEGER REFERENCES brands(id),
        series_id INTEGER REFERENCES series(id),
        custom_brand TEXT,
        vehicle_image TEXT NOT NULL DEFAULT '',
        -- Price in 10,000 yuan.
        quot REAL NOT NULL CHECK (quot >= 0),
        cover_transfer_fee INTEGER NOT NULL DEFAULT 1,
        city_id INTEGER REFERENCES cities(id),
        -- Year and month of first registration, 'YYYY-MM'; NULL for new vehicles.
        first_reg_time TEXT,
        -- 10,000 km.
        mileage REAL NOT NULL DEFAULT 0 CHECK (mileage >= 0),
        pailiang TEXT NOT NULL DEFAULT '',
        models_id INTEGER REFERENCES filter_options(id),
        chassis_id INTEGER REFERENCES filter_options(id),
        fuel_id INTEGER REFERENCES filter_options(id),
        color_id INTEGER REFERENCES filter_options(id),
        member_id INTEGER REFERENCES filter_options(id),
        gears_id INTEGER REFERENCES filter_options(id),
        emission_id INTEGER REFERENCES filter_options(id),
        underpan_id INTEGER REFERENCES filter_options(id),
        purpose_id INTEGER REFERENCES filter_options(id),
        produce_id INTEGER REFERENCES filter_options(id),
        license_id INTEGER REFERENCES filter_options(id),
        bed_id INTEGER REFERENCES filter_options(id),
        vehicle_desc TEXT NOT NULL DEFAULT '',
        solar_eny TEXT NOT NULL DEFAULT '',
        inverter TEXT NOT NULL DEFAULT '',
        battery TEXT NOT NULL DEFAULT '',
        w_water_tank TEXT NOT NULL DEFAULT '',
        h_water_tank TEXT NOT NULL DEFAULT '',
        water_tank TEXT NOT NULL DEFAULT '',
        refrigerator TEXT NOT NULL DEFAULT '',
        l_w_h TEXT NOT NULL DEFAULT '',
        inspec_expire_time TEXT NOT NULL DEFAULT '',
        insurance_time TEXT NOT NULL DEFAULT '',
        baoyang TEXT NOT NULL DEFAULT '',
        fuel_heater TEXT NOT NULL DEFAULT '',
        owner TEXT NOT NULL DEFAULT '',
        owner_tel TEXT NOT NULL DEFAULT '',
        drive_license_image TEXT NOT NULL DEFAULT '',
        dangwei INTEGER NOT NULL DEFAULT 0,
        -- 1 on sale, 0 off sale.
        sale_status INTEGER NOT NULL DEFAULT 1,
        -- 1 normal, 0 taken off sale, 2 sold.
        car_status INTEGER NOT NULL DEFAULT 1,
        -- 0 waiting for review, 1 approved, 2 refused.
        audit_status INTEGER NOT NULL DEFAULT 0,
        sold_price REAL,
        is_deleted INTEGER NOT NULL DEFAULT 0,
        views INTEGER NOT NULL DEFAULT 0,
        vir_views INTEGER NOT NULL DEFAULT 0,
        -- Promoted until this Unix time.
        push_end_time INTEGER NOT NULL DEFAULT 0,
        updatetime INTEGER NOT NULL,
        createtime INTEGER NOT NULL,
        -- What every public list shows: on sale, approved, not deleted.
        listed INTEGER GENERATED ALWAYS AS (sale_status = 1 AND car_status = 1 AND audit_status = 1 AND is_deleted = 0) VIRTUAL
      );
      CREATE INDEX vehicles_listed_by_kind ON vehicles (listed, car_type, updatetime);
      CREATE INDEX vehicles_listed_by_yanxuan ON vehicles (listed, yanxuan, car_type, updatetime);
      CREATE INDEX vehicles_listed_by_city ON vehicles (listed, city_id, car_type, updatetime);
      CREATE INDEX vehicles_listed_by_brand ON vehicles (listed, brand_id, car_type, updatetime);
      CREATE INDEX vehicles_listed_by_model ON vehicles (listed, models_id, car_type, updatetime);
      CREATE INDEX vehicles_by_owner ON vehicles (user_id, car_type, sale_status);
      CREATE INDEX vehicles_by_store ON vehicles (store_id, car_type);

      CREATE TABLE vehicle_photos (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
        path TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX vehicle_photos_by_vehicle ON vehicle_photos (vehicle_id, sort);
      CREATE INDEX vehicle_photos_by_path ON vehicle_photos (path);

      -- Highlight equipment ("亮点配置") of a vehicle: options of the group 'other'.
      CREATE TABLE vehicle_equipment (
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
        option_id INTEGER NOT NULL REFERENCES filter_options(id),
        PRIMARY KEY (vehicle_id, option_id)
      ) WITHOUT ROWID;

      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL,
        is_link INTEGER NOT NULL DEFAULT 0,
        -- Link kind "1" to "9"; params the target id where the kind needs one.
        pages TEXT NOT NULL DEFAULT '',
        params TEXT NOT NULL DEFAULT '',
        is_show INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX banners_shown ON banners (is_show, sort);

      -- Only a hash of the token is kept, so a copy of the database signs nobody in.
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        createtime INTEGER NOT NULL,
        expiretime INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions (user_id);

      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        path TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        user_id INTEGER REFERENCES users(id),
        createtime INTEGER NOT NULL
      );
    `);
  },
  // Ids are identity columns, so seeded and fixed rows keep the ids they are written with.
  postgres: `
    CREATE TABLE provinces (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      name TEXT NOT NULL,
      shortname TEXT NOT NULL,
      initial TEXT NOT NULL,
      sort BIGINT NOT NULL DEFAULT 0
    );

    CREATE TABLE cities (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      province_id BIGINT NOT NULL REFERENCES provinces(id),
      name TEXT NOT NULL,
      shortname TEXT NOT NULL,
      initial TEXT NOT NULL,
      pinyin TEXT NOT NULL,
      sort BIGINT NOT NULL DEFAULT 0
    );
    CREATE INDEX cities_by_initial ON cities (initial, pinyin);
    CREATE INDEX cities_by_province ON cities (province_id, sort);

    CREATE TABLE brands (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      initial TEXT NOT NULL,
      logo TEXT NOT NULL DEFAULT '',
      home_sort BIGINT,
      sort BIGINT NOT NULL DEFAULT 0
    );
    CREATE INDEX brands_by_initial ON brands (initial, sort);
    CREATE INDEX brands_on_home ON brands (home_sort) WHERE home_sort IS NOT NULL;

    CREATE TABLE series (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      brand_id BIGINT NOT NULL REFERENCES brands(id),
      name TEXT NOT NULL,
      sort BIGINT NOT NULL DEFAULT 0
    );
    CREATE INDEX series_by_brand ON series (brand_id, sort);

    CREATE TABLE filter_groups (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      group_key TEXT NOT NULL UNIQUE,
      form_key TEXT,
      name TEXT NOT NULL,
      used_sort BIGINT,
      new_sort BIGINT,
      form_sort BIGINT
    );

    CREATE TABLE filter_options (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY CHECK (id > 0),
      group_id BIGINT NOT NULL REFERENCES filter_groups(id),
      name TEXT NOT NULL,
      sort BIGINT NOT NULL DEFAULT 0,
      range_min DOUBLE PRECISION,
      range_max DOUBLE PRECISION,
      image TEXT,
      UNIQUE (group_id, name)
    );
    CREATE INDEX filter_options_by_group ON filter_options (group_id, sort);

    CREATE TABLE users (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      mobile TEXT UNIQUE,
      password_hash TEXT,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      gender BIGINT NOT NULL DEFAULT 0,
      cert_type BIGINT NOT NULL DEFAULT 0,
      vip_status BIGINT NOT NULL DEFAULT 0,
      vip_over_time BIGINT NOT NULL DEFAULT 0,
      tc BIGINT NOT NULL DEFAULT 0,
      wechat_openid TEXT UNIQUE,
      qq_openid TEXT UNIQUE,
      status BIGINT NOT NULL DEFAULT 1,
      createtime BIGINT NOT NULL
    );

    CREATE TABLE stores (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      kind BIGINT NOT NULL CHECK (kind IN (1, 2)),
      user_id BIGINT NOT NULL REFERENCES users(id),
      status BIGINT NOT NULL DEFAULT 2,
      name TEXT NOT NULL DEFAULT '',
      store_image TEXT NOT NULL DEFAULT '',
      operator_tel TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      city_id BIGINT REFERENCES cities(id),
      content TEXT NOT NULL DEFAULT '',
      views BIGINT NOT NULL DEFAULT 0,
      vir_views BIGINT NOT NULL DEFAULT 0,
      push_end_time BIGINT NOT NULL DEFAULT 0,
      createtime BIGINT NOT NULL,
      UNIQUE (kind, user_id)
    );
    CREATE INDEX stores_by_kind ON stores (kind, createtime);

    CREATE TABLE vehicles (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id BIGINT NOT NULL REFERENCES users(id),
      store_id BIGINT REFERENCES stores(id),
      car_type BIGINT NOT NULL CHECK (car_type IN (1, 2)),
      ownership BIGINT NOT NULL CHECK (ownership IN (1, 2)),
      yanxuan BIGINT NOT NULL DEFAULT 0,
      title TEXT NOT NULL,
      brand_id BIGINT REFERENCES brands(id),
      series_id BIGINT REFERENCES series(id),
      custom_brand TEXT,
      vehicle_image TEXT NOT NULL DEFAULT '',
      quot DOUBLE PRECISION NOT NULL CHECK (quot >= 0),
      cover_transfer_fee BIGINT NOT NULL DEFAULT 1,
      city_id BIGINT REFERENCES cities(id),
      first_reg_time TEXT,
      mileage DOUBLE PRECISION NOT NULL DEFAULT 0 CHECK (mileage >= 0),
      pailiang TEXT NOT NULL DEFAULT '',
      models_id BIGINT REFERENCES filter_options(id),
      chassis_id BIGINT REFERENCES filter_options(id),
      fuel_id BIGINT REFERENCES filter_options(id),
      color_id BIGINT REFERENCES filter_options(id),
      member_id BIGINT REFERENCES filter_options(id),
      gears_id BIGINT REFERENCES filter_options(id),
      emission_id BIGINT REFERENCES filter_options(id),
      underpan_id BIGINT REFERENCES filter_options(id),
      purpose_id BIGINT REFERENCES filter_options(id),
      produce_id BIGINT REFERENCES filter_options(id),
      license_id BIGINT REFERENCES filter_options(id),
      bed_id BIGINT REFERENCES filter_options(id),
      vehicle_desc TEXT NOT NULL DEFAULT '',
      solar_eny TEXT NOT NULL DEFAULT '',
      inverter TEXT NOT NULL DEFAULT '',
      battery TEXT NOT NULL DEFAULT '',
      w_water_tank TEXT NOT NULL DEFAULT '',
      h_water_tank TEXT NOT NULL DEFAULT '',
      water_tank TEXT NOT NULL DEFAULT '',
      refrigerator TEXT NOT NULL DEFAULT '',
      l_w_h TEXT NOT NULL DEFAULT '',
      inspec_expire_time TEXT NOT NULL DEFAULT '',
      insurance_time TEXT NOT NULL DEFAULT '',
      baoyang TEXT NOT NULL DEFAULT '',
      fuel_heater TEXT NOT NULL DEFAULT '',
      owner TEXT NOT NULL DEFAULT '',
      owner_tel TEXT NOT NULL DEFAULT '',
      drive_license_image TEXT NOT NULL DEFAULT '',
      dangwei BIGINT NOT NULL DEFAULT 0,
      sale_status BIGINT NOT NULL DEFAULT 1,
      car_status BIGINT NOT NULL DEFAULT 1,
      audit_status BIGINT NOT NULL DEFAULT 0,
      sold_price DOUBLE PRECISION,
      is_deleted BIGINT NOT NULL DEFAULT 0,
      views BIGINT NOT NULL DEFAULT 0,
      vir_views BIGINT NOT NULL DEFAULT 0,
      push_end_time BIGINT NOT NULL DEFAULT 0,
      updatetime BIGINT NOT NULL,
      createtime BIGINT NOT NULL,
      -- A number, as on SQLite, so lists can compare and index it the same way on both.
      listed BIGINT GENERATED ALWAYS AS (
        CASE WHEN sale_status = 1 AND car_status = 1 AND audit_status = 1 AND is_deleted = 0 THEN 1 ELSE 0 END
      ) STORED
    );
    CREATE INDEX vehicles_listed_by_kind ON vehicles (listed, car_type, updatetime);
    CREATE INDEX vehicles_listed_by_yanxuan ON vehicles (listed, yanxuan, car_type, updatetime);
    CREATE INDEX vehicles_listed_by_city ON vehicles (listed, city_id, car_type, updatetime);
    CREATE INDEX vehicles_listed_by_brand ON vehicles (listed, brand_id, car_type, updatetime);
    CREATE INDEX vehicles_listed_by_model ON vehicles (listed, models_id, car_type, updatetime);
    CREATE INDEX vehicles_by_owner ON vehicles (user_id, car_type, sale_status);
    CREATE INDEX vehicles_by_store ON vehicles (store_id, car_type);

    CREATE TABLE vehicle_photos (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      vehicle_id BIGINT NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
      path TEXT NOT NULL,
      sort BIGINT NOT NULL DEFAULT 0
    );
    CREATE INDEX vehicle_photos_by_vehicle ON vehicle_photos (vehicle_id, sort);
    CREATE INDEX vehicle_photos_by_path ON vehicle_photos (path);

    CREATE TABLE vehicle_equipment (
      vehicle_id BIGINT NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
      option_id BIGINT NOT NULL REFERENCES filter_options(id),
      PRIMARY KEY (vehicle_id, option_id)
    );

    CREATE TABLE banners (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      title TEXT NOT NULL DEFAULT '',
      image TEXT NOT NULL,
      is_link BIGINT NOT NULL DEFAULT 0,
      pages TEXT NOT NULL DEFAULT '',
      params TEXT NOT NULL DEFAULT '',
      is_show BIGINT NOT NULL DEFAULT 1,
      sort BIGINT NOT NULL DEFAULT 0
    );
    CREATE INDEX banners_shown ON banners (is_show, sort);

    CREATE TABLE sessions (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      createtime BIGINT NOT NULL,
      expiretime BIGINT NOT NULL
    );
    CREATE INDEX sessions_by_user ON sessions (user_id);

    CREATE TABLE uploads (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      path TEXT NOT NULL UNIQUE,
      kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
      mime TEXT NOT NULL,
      size BIGINT NOT NULL,
      user_id BIGINT REFERENCES users(id),
      createtime BIGINT NOT NULL
    );
  `,
};
