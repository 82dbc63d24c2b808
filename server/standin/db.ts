// Opening the stand-in's database: WAL so a crash loses nothing committed, foreign keys enforced,
// and schema plus demo data applied once, atomically, so a second start keeps what is there.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { MIGRATIONS } from './schema';
import type { SeedContext } from './seed';

export type { Database };

export function openDatabase(file: string, ctx: SeedContext): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, ctx);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** A read-only connection to a database that `openDatabase` opened and brought up to date: a report thread's. */
export function openReadOnly(file: string): Database {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

function migrate(db: Database, ctx: SeedContext): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) throw new Error(`database is newer (version ${current}) than this server`);
  if (current === MIGRATIONS.length) return;
  db.transaction(() => {
    for (const step of MIGRATIONS.slice(current)) {
      db.exec(step.ddl);
      step.seed?.(db, ctx);
    }
    // user_version lives in the database header and commits with the transaction.
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
}
