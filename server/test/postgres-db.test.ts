/*
 * Tests the PostgreSQL database layer, from plain text rewriting up to concurrent migrations. The
 * placeholder cases need no server; the second group is skipped as pgSkip decides. There, an
 * in-memory SQLite database is the reference for the schema and the categories, while later tests
 * write plain SQL and check what the database makes of it: counts, revision, defaults and types
 * read back. Tests with hard-coded ids rely on freshPool giving tables whose ids start at 1.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import pg from 'pg';
import { migrate, openDatabase } from '../src/storage/sqlite/db.ts';
import {
  inTransaction,
  migratePostgres,
  numberPlaceholders,
  openPostgres,
  readPgMigrations,
} from '../src/storage/postgres/db.ts';
import { freshPool, pgSkip, postgresUrl } from './postgres.ts';

describe('postgres: placeholders', () => {
  // A question mark counts only as a placeholder outside strings, quoted names, comments and
  // dollar-quoted text. Numbers follow the placeholders, not the question marks: in "SELECT '?',
  // ?" the second mark becomes $1, not $2.
  const cases: [string, string][] = [
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?', ?", "SELECT '?', $1"],
    ['SELECT "a?" FROM t WHERE x = ?', 'SELECT "a?" FROM t WHERE x = $1'],
    ['SELECT 1 -- what?\n, ?', 'SELECT 1 -- what?\n, $1'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
    ["SELECT $$ it's ? $$, ?", "SELECT $$ it's ? $$, $1"],
    ["SELECT 'it''s', ?", "SELECT 'it''s', $1"],
  ];
  for (const [input, expected] of cases) {
    test(input.replace(/\n/g, '\\n'), () => assert.equal(numberPlaceholders(input), expected));
  }
});

describe('postgres: migrations', { skip: pgSkip }, () => {
  test('the baseline holds every table and column of the SQLite migrations', async () => {
    const sqlite = openDatabase(':memory:');
    migrate(sqlite);
    // SQLite sets the list: its tables must exist in PostgreSQL, while tables found only there are
    // not compared.
    const tables = (
      sqlite
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
           AND name NOT LIKE 'activity_boxes%'`,
        )
        .all() as { name: string }[]
    ).map((t) => t.name);
    const pool = await freshPool();
    for (const table of tables) {
      // Each column becomes a text such as "id not null". SQLite can report notnull = 0 for a
      // primary key, which PostgreSQL makes NOT NULL, hence the "pk > 0".
      const expected = (
        sqlite
          .prepare(`SELECT name, "notnull" OR pk > 0 AS nn FROM pragma_table_info(?)`)
          .all(table) as { name: string; nn: number }[]
      ).map((c) => `${c.name}${c.nn ? ' not null' : ''}`);
      const { rows } = await pool.query<{ column_name: string; is_nullable: string }>(
        `SELECT column_name, is_nullable FROM information_schema.columns
         WHERE table_schema = 'public' AND table_name = $1 AND column_name <> 'point'`,
        [table],
      );
      const actual = rows.map(
        (c) => `${c.column_name}${c.is_nullable === 'NO' ? ' not null' : ''}`,
      );
      // Both sides are sorted because column order may differ. Types are not compared, only names
      // and nullability.
      assert.deepEqual(actual.sort(), expected.sort(), table);
    }
    const categories = sqlite
      .prepare('SELECT id, parent_id, name, position FROM categories ORDER BY id')
      .all();
    const { rows } = await pool.query(
      'SELECT id, parent_id, name, position FROM categories ORDER BY id',
    );
    assert.deepEqual(rows, categories);
    sqlite.close();
  });

  test('instances that start at once on an empty database apply each migration once', async () => {
    // This connection stays on another database, since PostgreSQL refuses to drop the one a
    // session is connected to.
    const admin = new pg.Client({ connectionString: await postgresUrl() });
    await admin.connect();
    const name = `tizzola_migrate_${process.pid}`;
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(await postgresUrl());
    url.pathname = `/${name}`;
    // Six pools of one connection stand for six instances. A migration that needed a second
    // connection while holding its first would wait forever here.
    const pools = Array.from({ length: 6 }, () => openPostgres(url.toString(), { max: 1 }));
    try {
      const applied = await Promise.all(pools.map((pool) => migratePostgres(pool)));
      const versions = readPgMigrations().map((m) => m.version);
      // It doesn't matter which instance applied what: the lists joined together must hold each
      // version once, so a migration applied twice fails here.
      assert.deepEqual(applied.flat().sort(), versions);
      assert.deepEqual(await migratePostgres(pools[0]!), []);
      const { rows } = await pools[0]!.query('SELECT version FROM schema_migrations');
      assert.deepEqual(
        rows.map((r) => r.version),
        versions,
      );
    } finally {
      // Pools close before the forced drop, which would otherwise cut their idle connections and
      // raise errors on them.
      await Promise.all(pools.map((pool) => pool.end()));
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });

  test('rows read back as SQLite gives them: numbers, 0/1 flags, texts', async () => {
    const pool = await freshPool();
    await pool.query(
      `INSERT INTO users (name, email, password_hash, created_at, updated_at)
       VALUES ('A', 'Ann@Example.org', 'x', '2026-01-01T00:00:00.000Z', 't')`,
    );
    // The lower-case lookup must find the address, yet return it as it was written. COUNT(*) is a
    // bigint, which pg hands over as a string by default, so n: 1 also proves the pool's number
    // parsing.
    const { rows } = await pool.query(
      `SELECT id, verified, email, (SELECT COUNT(*) FROM users) AS n FROM users
       WHERE email = 'ann@example.org'`,
    );
    assert.deepEqual(rows, [{ id: 1, verified: 0, email: 'Ann@Example.org', n: 1 }]);
    await pool.query(
      `INSERT INTO verification_codes (user_id, code_hash, expires_at, created_at)
       VALUES (1, 'h', 1767225600000, 't')`,
    );
    // 1767225600000 is far beyond 32 bits but below 2^53, so it must come back as an exact number.
    const code = await pool.query('SELECT purpose, expires_at, tries FROM verification_codes');
    assert.deepEqual(code.rows, [{ purpose: 'signup', expires_at: 1767225600000, tries: 0 }]);
  });

  test('the counts and the revision follow every change of participants and activities', async () => {
    const pool = await freshPool();
    await pool.query(
      `INSERT INTO users (name, email, password_hash, created_at, updated_at)
       SELECT 'U' || i, 'u' || i || '@x.fr', 'x', 't', 't' FROM generate_series(1, 4) i`,
    );
    await pool.query(
      `INSERT INTO activities (user_id, category_id, title, latitude, longitude, start_time,
         created_at, updated_at) VALUES (1, 101, 'A', 48.85, 2.35, '2030-01-01T10:00:00', 't', 't')`,
    );
    const counts = async () =>
      (
        await pool.query(
          `SELECT accepted_count AS a, pending_count AS p, refused_count AS r, revision
           FROM activities`,
        )
      ).rows[0];
    await pool.query(
      `INSERT INTO participants (activity_id, user_id, status, created_at, updated_at)
       VALUES (1, 2, 'accepted', 't', 't'), (1, 3, 'pending', 't', 't'), (1, 4, 'pending', 't', 't')`,
    );
    // The test never writes the counters itself; they must follow from the participants' rows
    // alone, here three inserted by one statement.
    assert.deepEqual(await counts(), { a: 1, p: 2, r: 0, revision: 0 });
    await pool.query("UPDATE participants SET status = 'refused' WHERE user_id = 3");
    await pool.query('DELETE FROM participants WHERE user_id = 2');
    // Accepted goes 1 - 1 = 0 by the delete; the refusal moves one from pending (2 - 1 = 1) to
    // refused. Counter changes leave the revision alone.
    assert.deepEqual(await counts(), { a: 0, p: 1, r: 1, revision: 0 });
    // The title is set to the value it already has, so a new updated_at by itself must not raise
    // the revision.
    await pool.query("UPDATE activities SET updated_at = 'u', title = 'A'");
    assert.equal((await counts())!.revision, 0);
    // Two columns change in one statement, and the revision rises by one, not two.
    await pool.query("UPDATE activities SET latitude = 48.86, status = 'cancelled'");
    assert.equal((await counts())!.revision, 1);
    // Only latitude was written, so the point must have followed it; Y is the latitude.
    const point = await pool.query('SELECT ST_Y(point::geometry) AS lat FROM activities');
    assert.equal(point.rows[0]!.lat, 48.86);
  });

  test('a transaction that fails leaves nothing; a serialization failure runs it again', async () => {
    const pool = await freshPool();
    await assert.rejects(
      inTransaction(pool, async (client) => {
        await client.query(
          "INSERT INTO blocks (blocker_id, blocked_id, created_at) SELECT 1, 1, 't' WHERE false",
        );
        await client.query(
          `INSERT INTO users (name, email, password_hash, created_at, updated_at)
           VALUES ('A', 'a@x.fr', 'x', 't', 't')`,
        );
        // Thrown after the insert, so the count below proves the rollback, and the caller must
        // still receive this same error.
        throw new Error('refused');
      }),
      /refused/,
    );
    assert.equal((await pool.query('SELECT COUNT(*) AS n FROM users')).rows[0]!.n, 0);
    let runs = 0;
    // The callback may run several times: two attempts fail with 40001 and the third returns.
    // Effects outside the database, like this counter, are repeated on each attempt.
    const result = await inTransaction(pool, async () => {
      runs += 1;
      if (runs < 3) throw Object.assign(new Error('could not serialize'), { code: '40001' });
      return 'done';
    });
    assert.deepEqual([result, runs], ['done', 3]);
  });
});
