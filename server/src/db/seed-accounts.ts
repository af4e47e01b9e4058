import type BetterSqlite3 from 'better-sqlite3';

/** Seeds demo accounts and documents; runs after the vehicles, inside the seed's transaction. */
export function seedAccounts(_sqlite: BetterSqlite3.Database): void {}
