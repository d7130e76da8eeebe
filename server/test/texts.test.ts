/*
 * Sends the same set of awkward texts to six user-written fields and compares the answer, the
 * stored text and, on refusal, a snapshot of the data. Each Field hides its own endpoint behind
 * send(), which gives status, errors and stored text in one shape, so the loops can cross fields
 * with cases. The app and its members are module variables filled in before(), and the send
 * functions read them only when a test runs. A last test posts raw bytes that no JavaScript string
 * could carry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  DAY,
  type Member,
  type TestApp,
  addUser,
  api,
  createTestApp,
  localAt,
  snapshot,
} from './helpers.ts';

/**
 * The texts that users write, field by field: what is refused (with a French message naming the
 * field) and exactly what is stored. Lengths count the characters of the text as stored.
 */

interface Field {
  /**
   * Used three times: as the key in the request body, in the errors object and, for activities and
   * profiles, in the returned record.
   */
  key: string;
  /**
   * In code points, not UTF-16 units: an emoji outside the basic plane counts once.
   */
  max: number;
  multiline: boolean;
  required: boolean;
  /** Sends the value in the field; the stored text (trimmed), or the refusal. */
  send: (
    value: string,
  ) => Promise<{ status: number; errors: Record<string, unknown>; stored?: unknown }>;
}

let t: TestApp;
let me: Member;
let other: Member;
let otherActivity: number;

/**
 * Creates a whole activity for each value. The other properties are valid, so a refusal can only
 * be due to the field under test.
 */
function activityField(key: string, max: number, multiline: boolean, required: boolean): Field {
  return {
    key,
    max,
    multiline,
    required,
    send: async (value) => {
      // [key] comes last in the body, so it replaces the default title when the title is the field
      // under test. The start time is cut to its first 16 characters, the minute, before zero
      // seconds are added.
      const res = await api(t.app, 'POST', '/api/activities', me.token, {
        title: 'Foot au parc',
        category: 'Football',
        latitude: 48.8566,
        longitude: 2.3522,
        start_time: `${localAt(t, DAY).slice(0, 16)}:00.000`,
        [key]: value,
      });
      // A refusal returns no activity, which leaves the stored text undefined.
      const activity = res.body.activity as Record<string, unknown> | undefined;
      return {
        status: res.status,
        errors: (res.body.errors ?? {}) as Record<string, unknown>,
        stored: activity?.[key],
      };
    },
  };
}

/**
 * Sends the one key alone, so the same member is updated again and again and no other profile
 * field takes part.
 */
function profileField(key: string, max: number, multiline: boolean, required: boolean): Field {
  return {
    key,
    max,
    multiline,
    required,
    send: async (value) => {
      const res = await api(t.app, 'PUT', '/api/profile', me.token, { [key]: value });
      const user = res.body.user as Record<string, unknown> | undefined;
      return {
        status: res.status,
        errors: (res.body.errors ?? {}) as Record<string, unknown>,
        stored: user?.[key],
      };
    },
  };
}

const reasonField: Field = {
  key: 'reason',
  max: 1000,
  multiline: true,
  required: true,
  send: async (value) => {
    const res = await api(t.app, 'POST', '/api/report', me.token, {
      reported_user_id: null,
      reported_activity_id: otherActivity,
      reason: value,
    });
    // The stored reason is read from the newest row of the table instead of from the response.
    const row = (await t.storage.sql.get('SELECT reason FROM reports ORDER BY id DESC LIMIT 1')) as
      { reason: string } | undefined;
    // After a refusal the newest row is left over from an earlier case, so it is reported only
    // with a 201.
    return {
      status: res.status,
      errors: (res.body.errors ?? {}) as Record<string, unknown>,
      stored: res.status === 201 ? row?.reason : undefined,
    };
  },
};

const FIELDS: Field[] = [
  activityField('title', 100, false, true),
  activityField('description', 1000, true, false),
  activityField('location_name', 200, false, false),
  profileField('name', 100, false, true),
  profileField('bio', 500, true, false),
  reasonField,
];

/**
 * The two halves of one emoji, U+1F600. Alone, either half is not a valid character and has no
 * UTF-8 form.
 */
const HIGH = '\ud83d';
const LOW = '\ude00';

/** [case, value builder from the field's maximum, refused?] */
type Case = [string, (field: Field) => string, (field: Field) => boolean];
const always = () => true;
const never = () => false;

/**
 * The emoji case separates two ways of counting: 100 emoji in a title are 200 UTF-16 units but 100
 * characters, and must pass. The lone surrogates stay within the limit, so length is not why they
 * are refused. A zero-width joiner is refused alone but kept inside a word.
 */
const CASES: Case[] = [
  ['lone high surrogates, as many as the limit', (f) => HIGH.repeat(f.max), always],
  ['lone low surrogates inside a word', () => `ab${LOW}cd`, always],
  ['zero-width spaces and joiners only', () => '\u200b\u200c\u200d\u2060\ufeff', always],
  ['a combining accent without a letter', () => '\u0301\u0301', always],
  ['Hangul fillers and a blank braille cell', () => '\u3164\u115f\u2800', always],
  ['a C1 control character (NEL)', () => 'Lé\u0085a', always],
  ['a C1 control character (CSI)', () => 'Léa\u009b31m', always],
  ['a NUL character', () => 'Léa\u0000', always],
  ['DEL', () => 'Léa\u007f', always],
  ['a line break', () => 'Ligne 1\nLigne 2', (f) => !f.multiline],
  ['a tab', () => 'Col 1\tCol 2', (f) => !f.multiline],
  ['one character past the limit', (f) => 'x'.repeat(f.max + 1), always],
  ['emoji up to the limit (one character each)', (f) => '😀'.repeat(f.max), never],
  ['a word with a zero-width joiner inside', () => 'Foot\u200dball', never],
  ['accents and a family emoji', () => 'Éloïse 👨‍👩‍👧', never],
  ['a private-use character (a logo in some fonts)', () => '\uf8ff', never],
];

describe('texts written by users', () => {
  before(async () => {
    t = await createTestApp();
    me = await addUser(t, 'Me');
    // A second member owns the activity, so that the report made by the first concerns somebody
    // else's.
    other = await addUser(t, 'Other');
    otherActivity = await t.app.activities.create(
      {
        userId: other.id,
        categoryId: t.app.categories.subCategoryId('Football') ?? 0,
        title: 'Autre',
        description: null,
        latitude: 48.8566,
        longitude: 2.3522,
        locationName: null,
        startTime: localAt(t, DAY),
        maxParticipants: null,
        joinMode: 'auto',
      },
      t.clock.ms,
    );
  });
  after(() => t.app.close());

  // The tests are registered while the module loads, when the app does not exist yet, so nothing
  // outside the test callbacks may use it. Six fields times 16 cases give 96 tests.
  for (const field of FIELDS) {
    for (const [name, build, refused] of CASES) {
      test(`${field.key}: ${name}`, async () => {
        const value = build(field);
        // Taken before each request, because accepted cases of earlier tests have already added
        // rows.
        const before = await snapshot(t);
        const res = await field.send(value);
        if (refused(field)) {
          assert.equal(res.status, 422, JSON.stringify(res));
          const message = res.errors[field.key];
          assert.equal(typeof message, 'string');
          // Asks for at least one lower-case letter, which a bare code in capitals would not have.
          assert.match(String(message), /[a-zé]/);
          assert.equal(await snapshot(t), before, 'a refused text changes nothing');
        } else {
          // Creating an activity or a report answers 201, updating the profile 200.
          assert.ok(res.status === 200 || res.status === 201, JSON.stringify(res));
          assert.equal(res.stored, value.trim());
        }
      });
    }

    test(`${field.key}: trimmed; ${field.required ? 'blank is required' : 'blank is no value'}`, async () => {
      // The line break at the start is accepted even in single-line fields, so trimming has to
      // come before the check for control characters.
      const kept = await field.send('  \n Foot  \t');
      assert.equal(kept.stored, 'Foot');
      const blank = await field.send(' \n\t ');
      if (field.required) {
        assert.equal(blank.status, 422);
        assert.equal(typeof blank.errors[field.key], 'string');
      } else {
        // An optional field sent blank is stored as null, not as an empty string.
        assert.equal(blank.stored, null);
      }
    });
  }

  test('bytes that are not UTF-8 are read as replacement characters and counted so', async () => {
    // The body is put together as a Buffer, because a string would be encoded as valid UTF-8
    // before it is sent.
    const send = (bytes: number) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/profile',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${me.token}`,
        },
        payload: Buffer.concat([
          Buffer.from('{"name":"'),
          Buffer.alloc(bytes, 0xff),
          Buffer.from('"}'),
        ]),
      });
    // Each 0xff byte becomes one U+FFFD, so 100 bytes make a name of exactly 100 characters, the
    // maximum, and 101 are one too many.
    const fits = await send(100);
    assert.equal(fits.statusCode, 200, fits.body);
    assert.equal((fits.json() as { user: { name: string } }).user.name, '\ufffd'.repeat(100));
    assert.equal((await send(101)).statusCode, 422);
  });
});
