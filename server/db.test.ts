/*
 * Runs the database helpers against real SQLite files in temporary folders. One group checks that
 * a declared set of statements is built once per database and that a set which does not fit the
 * tables throws when prepared. The other reopens one folder with a newer module, to check that a
 * schema step runs once and old rows survive. Folders are listed in `dirs` for removal after each
 * test, while each test closes its own databases.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, prepare, prepareStatements, statements } from './db';
import type { Ctx, ShopModule } from './http';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function ctxAt(dataDir: string): Ctx {
  return {
    db: openDb(dataDir),
    demo: false,
    dataDir,
    uploadsDir: dataDir,
    demoPassword: '',
    loginGuards: [],
    shopUrl: () => 'http://127.0.0.1/',
    unpaidMinutes: 30,
    unpaidPerSku: 20,
    repeatOrderMs: 10_000,
  };
}

function folder() {
  const dir = mkdtempSync(join(tmpdir(), 'shop-db-'));
  dirs.push(dir);
  return dir;
}

const thing: ShopModule = {
  schema: 'CREATE TABLE IF NOT EXISTS thing (id INTEGER PRIMARY KEY, name TEXT NOT NULL);',
  register() {},
};

describe("a module's statements", () => {
  it('are prepared once for each database', () => {
    const [a, b] = [ctxAt(folder()), ctxAt(folder())];
    // The table must exist before `q` runs, since SQLite compiles a statement against the schema
    // and throws on an unknown table.
    for (const ctx of [a, b]) prepare(ctx, { thing });
    let prepared = 0;
    const q = statements((db) => {
      prepared++;
      return { names: db.prepare('SELECT name FROM thing') };
    });
    // `toBe` compares identity: the second call must return the very object the first one cached.
    expect(q(a.db)).toBe(q(a.db));
    expect(prepared).toBe(1);
    expect(q(b.db)).not.toBe(q(a.db));
    expect(prepared).toBe(2);
    a.db.prepare("INSERT INTO thing (name) VALUES ('kept')").run();
    expect(q(a.db).names.all()).toEqual([{ name: 'kept' }]);
    for (const ctx of [a, b]) ctx.db.close();
  });

  // declared last: the set it declares fits no database of this file
  it('that do not fit the tables stop the start, before any request', () => {
    const ctx = ctxAt(folder());
    prepare(ctx, { thing });
    statements((db) => ({ colours: db.prepare('SELECT colour FROM thing') }));
    expect(() => prepareStatements(ctx.db)).toThrow(/no such column: colour/);
    ctx.db.close();
  });
});

describe('a newer version opens an older data folder', () => {
  it('adds its columns once and keeps the rows written before', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-db-'));
    dirs.push(dir);
    const v1: ShopModule = {
      schema: 'CREATE TABLE IF NOT EXISTS thing (id INTEGER PRIMARY KEY, name TEXT NOT NULL);',
      register() {},
    };
    let ctx = ctxAt(dir);
    prepare(ctx, { thing: v1 });
    ctx.db.prepare("INSERT INTO thing (name) VALUES ('old')").run();
    ctx.db.close();

    const v2: ShopModule = {
      ...v1,
      steps: { 'thing:1': "ALTER TABLE thing ADD COLUMN colour TEXT NOT NULL DEFAULT 'red'" },
    };
    // The first start finds no `thing:1` in `schema_step` and adds the column; the second finds it
    // and skips the step, as adding the same column twice would throw.
    for (let start = 0; start < 2; start++) {
      ctx = ctxAt(dir);
      prepare(ctx, { thing: v2 });
      expect(ctx.db.prepare('SELECT name, colour FROM thing').all()).toEqual([
        { name: 'old', colour: 'red' },
      ]);
      ctx.db.close();
    }
  });
});
