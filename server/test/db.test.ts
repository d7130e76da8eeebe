/*
 * Checks the database from two sides. The first group calls the SQLite migration code directly, on
 * in-memory databases and temporary folders, and runs or is skipped as sqliteOnly decides. The
 * second starts a whole test app and sends statements through its storage, expecting the schema
 * itself to refuse bad rows. Each test that opens a database or a folder also disposes of it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import {
  migrate,
  openDataDirDatabase,
  openDatabase,
  readMigrations,
} from '../src/storage/sqlite/db.ts';
import { createTestApp, testConfig, sqliteOnly } from './helpers.ts';

/**
 * The complete list, in the order tables() returns, so a migration that adds or drops a table must
 * change it too. The names ending in _node, _parent and _rowid are tables SQLite creates itself
 * behind an R*Tree index.
 */
const TABLES = [
  'activities',
  'activity_boxes',
  'activity_boxes_node',
  'activity_boxes_parent',
  'activity_boxes_rowid',
  'api_tokens',
  'auth_attempts',
  'blocks',
  'categories',
  'idempotency_keys',
  'known_clients',
  'mailbox',
  'nearby_alert_box_owners',
  'nearby_alert_boxes',
  'nearby_alert_boxes_node',
  'nearby_alert_boxes_parent',
  'nearby_alert_boxes_rowid',
  'nearby_alert_sends',
  'nearby_alerts',
  'participants',
  'participation_withdrawals',
  'reports',
  'request_budgets',
  'schema_migrations',
  'user_preferences',
  'user_preferred_age_groups',
  'user_preferred_categories',
  'users',
  'verification_codes',
  'waitlist',
];

/**
 * Leaves out SQLite's internal tables, such as sqlite_sequence, and sorts by name so that the
 * order of creation doesn't matter.
 */
function tables(db: Database.Database): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  )
    .map((r) => r.name)
    .sort();
}

describe('sqlite: migrations', { skip: sqliteOnly }, () => {
  test('are numbered without gaps', () => {
    const migrations = readMigrations();
    assert.ok(migrations.length >= 1);
    migrations.forEach((m, i) => assert.equal(m.version, i + 1));
  });

  test('create the whole schema and are idempotent', () => {
    const db = openDatabase(':memory:');
    // migrate returns the versions it applied in this call: all of them on an empty database, none
    // on the later calls.
    const first = migrate(db);
    assert.deepEqual(
      first,
      readMigrations().map((m) => m.version),
    );
    assert.deepEqual(tables(db), TABLES);
    // Counted before the repeated runs, so that rows inserted a second time would show as a higher
    // number afterwards.
    const categories = (db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number })
      .n;
    assert.deepEqual(migrate(db), []);
    assert.deepEqual(migrate(db), []);
    assert.equal(
      (db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n,
      categories,
    );
    assert.equal(
      (db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n,
      readMigrations().length,
    );
    db.close();
  });

  test('a file database: WAL, foreign keys, re-opened without re-applying', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-db-'));
    try {
      // Neither folder exists yet, so opening the database has to create the missing parents too.
      const dataDir = path.join(dir, 'nested', 'data');
      const db = openDataDirDatabase(dataDir);
      // Needs a real file: an in-memory database cannot use WAL.
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      // SQLite keeps this setting per connection and not in the file, so it has to be switched on
      // at each opening.
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
      db.prepare(
        "INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES ('A', 'a@b.cd', 'x', 't', 't')",
      ).run();
      db.close();
      // Runs the migrations' bookkeeping against an existing file; the user inserted above must
      // still be there.
      const again = openDataDirDatabase(dataDir);
      assert.equal((again.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 1);
      again.close();
      assert.ok(fs.existsSync(path.join(dataDir, 'tizzola.db')));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a migration applied under another name is an error', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-mig-'));
    try {
      fs.writeFileSync(path.join(dir, '0001_one.sql'), 'CREATE TABLE one (id INTEGER);');
      const db = openDatabase(':memory:');
      assert.deepEqual(migrate(db, dir), [1]);
      // Same version, other name: the version alone would look as if already applied, so the
      // recorded name has to be compared as well.
      fs.renameSync(path.join(dir, '0001_one.sql'), path.join(dir, '0001_renamed.sql'));
      assert.throws(() => migrate(db, dir), /applied as/);
      // Versions 1 and 3 without a 2. The gap is found while reading the folder, before any
      // database is involved.
      fs.writeFileSync(path.join(dir, '0003_gap.sql'), 'SELECT 1;');
      assert.throws(() => readMigrations(dir), /gaps/);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a failing migration leaves nothing half applied', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-mig-'));
    try {
      fs.writeFileSync(path.join(dir, '0001_ok.sql'), 'CREATE TABLE one (id INTEGER);');
      // The first statement is valid and the second is not. Without a transaction around the
      // migration, table two would remain.
      fs.writeFileSync(path.join(dir, '0002_bad.sql'), 'CREATE TABLE two (id INTEGER); NOT SQL;');
      const db = openDatabase(':memory:');
      assert.throws(() => migrate(db, dir));
      // Migration 1 stays although 2 failed, so each is committed by itself and not the whole run
      // at once.
      assert.deepEqual(tables(db), ['one', 'schema_migrations']);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('buildApp migrates a database it is given, its indexes serve the searches', async () => {
    // Opened with the driver directly, so the database is empty and any tables found later come
    // from buildApp.
    const db = new Database(':memory:');
    const app = await buildApp(testConfig(), { db });
    assert.deepEqual(tables(db), TABLES);
    const plan = db
      .prepare(
        "EXPLAIN QUERY PLAN SELECT id FROM activities WHERE status = 'active' AND start_time >= ? ORDER BY start_time",
      )
      .all('2026-01-01') as { detail: string }[];
    // A plan that scans the table names no index and fails here; the plan itself is then printed
    // as the message.
    assert.ok(
      plan.some((p) => /USING (COVERING )?INDEX/.test(p.detail)),
      JSON.stringify(plan),
    );
    await app.close();
    assert.ok(db.open, 'a database passed in is not closed by the app');
    // Whoever passes a database in keeps ownership of it, and so closes it after the app.
    db.close();
  });
});

describe('the schema holds its rules', () => {
  test('unique addresses (any case), foreign keys, join modes, one participation each', async () => {
    const t = await createTestApp();
    try {
      const { sql } = t.storage;
      // Returns the promise unawaited, so the same helper serves for the row that must succeed and
      // for assert.rejects.
      const insertUser = (email: string) =>
        sql.get(
          "INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES ('A', ?, 'x', 't', 't') RETURNING id",
          [email],
        );
      const user = Number((await insertUser('a@b.cd'))?.id);
      await assert.rejects(insertUser('A@B.CD'), /unique/i);
      // No user has this id, so only the foreign key can stop the row.
      await assert.rejects(
        sql.run("INSERT INTO api_tokens (user_id, token_hash, created_at) VALUES (?, 'h', 't')", [
          user + 999,
        ]),
        /foreign key/i,
      );
      // Any category with a parent will do; the activity needs an existing one, or its own foreign
      // key would fail first.
      const sub = await sql.get(
        'SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1',
      );
      const insertActivity = (joinMode: string) =>
        sql.get(
          `INSERT INTO activities (user_id, category_id, title, latitude, longitude, start_time,
             join_mode, created_at, updated_at)
           VALUES (?, ?, 'Foot', 48.85, 2.35, '2026-03-01T18:00:00', ?, 't', 't') RETURNING id`,
          [user, sub?.id, joinMode],
        );
      // The valid mode goes first. The next call differs from it in the mode alone, so its
      // rejection can only come from the check on that column.
      const activity = Number((await insertActivity('approval'))?.id);
      await assert.rejects(insertActivity('maybe'), /check/i);
      const insertParticipant = () =>
        sql.run(
          "INSERT INTO participants (activity_id, user_id, status, created_at, updated_at) VALUES (?, ?, 'pending', 't', 't')",
          [activity, user],
        );
      await insertParticipant();
      // The same activity and user a second time: a repeated request must fail instead of adding
      // another row.
      await assert.rejects(insertParticipant(), /unique/i);
    } finally {
      await t.app.close();
    }
  });
});
