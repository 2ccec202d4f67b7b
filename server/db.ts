import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite, { type Database } from 'better-sqlite3';
import { clock } from './clock';
import type { Ctx, ShopModule } from './http';

/** The data folder holds password hashes, phone numbers and addresses: its files are the owner's alone. */
export const PRIVATE_FILE = 0o600;

/** Makes a folder of the data folder, readable by the owner alone; an existing one is closed to others. */
export function privateDir(dir: string) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

export function openDb(dataDir: string): Database {
  privateDir(dataDir);
  const file = join(dataDir, 'shop.db');
  // SQLite gives its -wal and -shm files the database file's mode
  closeSync(openSync(file, 'a', PRIVATE_FILE));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, PRIVATE_FILE);
  const db = new Sqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const declared: ((db: Database) => unknown)[] = [];

/**
 * Statements prepared once per database, as better-sqlite3 caches nothing: declared beside the
 * handlers that run them, `const q = statements((db) => ({ takeStock: db.prepare(...) }))`, and run
 * as `q(db).takeStock.run(...)`. The server prepares every declared set when it starts, so a statement
 * that does not fit the tables stops the start, not a request.
 */
export function statements<T>(prepareAll: (db: Database) => T): (db: Database) => T {
  const prepared = new WeakMap<Database, T>();
  const of = (db: Database): T => {
    let set = prepared.get(db);
    if (set === undefined) {
      set = prepareAll(db);
      prepared.set(db, set);
    }
    return set;
  };
  declared.push(of);
  return of;
}

/** Prepares every declared statement for `db`; after the schema steps. */
export function prepareStatements(db: Database) {
  for (const of of declared) of(db);
}

const MARKS = 'CREATE TABLE IF NOT EXISTS folder_mark (name TEXT PRIMARY KEY, at TEXT NOT NULL)';

/**
 * Whether a demo run ever wrote this folder: it says so, or, written before folders said so, the
 * demo's sample members were seeded into it (which only demo mode does).
 */
export function writtenInDemo(db: Database): boolean {
  const has = (table: string) =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
  return (
    (has('folder_mark') && !!db.prepare("SELECT 1 FROM folder_mark WHERE name = 'demo'").get()) ||
    (has('seeded') && !!db.prepare("SELECT 1 FROM seeded WHERE module = 'member'").get())
  );
}

export function markWrittenInDemo(db: Database) {
  db.exec(MARKS);
  db.prepare("INSERT OR IGNORE INTO folder_mark (name, at) VALUES ('demo', datetime('now'))").run();
}

/**
 * Creates every module's tables, then seeds each module that has never been seeded. The record of
 * seeded modules lives in the database, so a restart keeps the data and a new module still gets its
 * sample rows on the next start.
 */
export function prepare(ctx: Ctx, modules: Record<string, ShopModule>) {
  const { db } = ctx;
  db.exec('CREATE TABLE IF NOT EXISTS seeded (module TEXT PRIMARY KEY, at TEXT NOT NULL)');
  for (const m of Object.values(modules)) if (m.schema) db.exec(m.schema);
  db.exec('CREATE TABLE IF NOT EXISTS schema_step (name TEXT PRIMARY KEY, at TEXT NOT NULL)');
  const applied = db.prepare('SELECT 1 FROM schema_step WHERE name = ?');
  const record = db.prepare("INSERT INTO schema_step (name, at) VALUES (?, datetime('now'))");
  for (const m of Object.values(modules)) {
    for (const [name, sql] of Object.entries(m.steps ?? {})) {
      if (applied.get(name)) continue;
      db.transaction(() => {
        db.exec(sql);
        record.run(name);
      })();
    }
  }
  const done = db.prepare('SELECT 1 FROM seeded WHERE module = ?');
  // in UTC as datetime('now') writes it, by the shared clock: the sample data is dated from the first
  const mark = db.prepare('INSERT INTO seeded (module, at) VALUES (?, ?)');
  for (const [name, m] of Object.entries(modules)) {
    if (!m.seed || done.get(name)) continue;
    db.transaction(() => {
      if (m.seed!(ctx) !== false)
        mark.run(name, new Date(clock.now()).toISOString().slice(0, 19).replace('T', ' '));
    })();
  }
}
