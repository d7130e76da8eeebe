// src/main.ts on PostgreSQL, as production runs it: TIZZOLA_DATABASE_URL, two instances started
// at once on one empty database (migrated once, seeded once), each answering for the other's
// writes, and a clean stop.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';
import { startServer } from '../../scripts/lib/server.mjs';
import { readPgMigrations } from '../src/storage/postgres/db.ts';
import { postgresUrl, pgSkip } from './postgres.ts';

describe('postgres: the server on TIZZOLA_DATABASE_URL', { skip: pgSkip, timeout: 120_000 }, () => {
  test('two instances on one empty database: one schema, one demo data, shared sessions', async (ctx) => {
    // An empty database of its own (not the tests' template): the instances migrate it.
    const admin = new pg.Client({ connectionString: await postgresUrl() });
    await admin.connect();
    // The process id keeps parallel runs apart; the drop that follows clears what an interrupted
    // run with the same id left behind.
    const name = `tizzola_main_${process.pid}`;
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(await postgresUrl());
    url.pathname = `/${name}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-pg-main-'));
    // Registered before the servers start, so the database and the directory go away even when a
    // start fails. It runs after the finally below has stopped both servers.
    ctx.after(async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    // Port 0 lets the system pick a free port, so two servers can share this one environment;
    // their real addresses come back in apiUrl.
    const env = {
      TIZZOLA_PORT: '0',
      TIZZOLA_DATA_DIR: dataDir,
      TIZZOLA_DATABASE_URL: url.toString(),
      TIZZOLA_DEV: '1',
      TIZZOLA_LOG_LEVEL: 'warn',
    };
    // Started together on purpose: migrating and seeding must both withstand the race.
    const [first, second] = await Promise.all([startServer({ env }), startServer({ env })]);
    try {
      const db = new pg.Client({ connectionString: url.toString() });
      await db.connect();
      try {
        const migrations = await db.query('SELECT version FROM schema_migrations ORDER BY version');
        assert.deepEqual(
          migrations.rows.map((r) => r.version),
          readPgMigrations().map((m) => m.version),
        );
        // The cast matters: this is a plain pg client, which would return the bigint count as a
        // string and fail the strict comparison with 8.
        const users = await db.query(
          "SELECT COUNT(*)::int AS n FROM users WHERE email LIKE '%@demo.tizzola.local'",
        );
        assert.equal(users.rows[0]!.n, 8);
        const activities = await db.query('SELECT COUNT(*)::int AS n FROM activities');
        // Seeding by both instances would show up here as more than 50 activities.
        assert.equal(activities.rows[0]!.n, 50);
      } finally {
        await db.end();
      }

      // A session opened on one instance works on the other.
      const login = await fetch(`${first.apiUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'camille@demo.tizzola.local', password: 'tizzola-demo' }),
      });
      assert.equal(login.status, 200);
      const { token } = (await login.json()) as { token: string };
      // The token was issued by the first instance and is sent to the second, which can know it
      // only through shared storage.
      const search = await fetch(`${second.apiUrl}/activities?lat=48.8566&lng=2.3522&radius=10`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(search.status, 200);
      const found = (await search.json()) as { latitude: number; longitude: number }[];
      assert.ok(found.length > 0);
    } finally {
      // In the finally, so that a failed assertion leaves no server running; exit code 0 from both
      // is the clean stop.
      const exits = await Promise.all([first.stop(), second.stop()]);
      assert.deepEqual(
        exits.map((e) => e.code),
        [0, 0],
      );
    }
  });
});
