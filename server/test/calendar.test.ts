// Start times are stored in the server's local time: a zone away from UTC (with summer time)
// shows that DTSTART and DTEND are converted, not copied.
process.env.TZ = 'Europe/Paris';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import ICAL from 'ical.js';
import { calendarText, escapeText, foldLine, LINE_OCTETS } from '../src/domain/calendar.ts';
import {
  type Member,
  type TestApp,
  addActivity,
  addParticipant,
  addUser,
  api,
  createTestApp,
  snapshot,
} from './helpers.ts';

/**
 * Holds each character that escaping changes (comma, semicolon, backslash, line break), 4-octet
 * emoji and an emoji built of several joined ones. In the literal, '\\' is one backslash and '\n'
 * a real line break, so a comparison with this constant fails if any step escapes twice or not at
 * all.
 */
const TRICKY_TITLE = 'Foot, apéro; puis \\ karaoké 🎤🎉\nsuite, fin; 👩‍👩‍👧';

/**
 * What withWorld hands to a test. org created the activity and me is an accepted participant in
 * it, so a test can read the same calendar through both grounds for access. activity is the id of
 * the row.
 */
interface World {
  t: TestApp;
  org: Member;
  me: Member;
  activity: number;
}

/**
 * Builds a new app with one activity and two members for each call, runs fn on it and closes the
 * app. Tests may therefore change rows or advance the clock without affecting one another.
 */
async function withWorld(fn: (w: World) => Promise<void>) {
  const t = await createTestApp();
  const org = await addUser(t, 'Camille');
  const me = await addUser(t, 'Lucas');
  // The category is looked up by name because its id comes from the app's own table. The assertion
  // also narrows the type for create below, and the same name must reappear in the expected
  // description.
  const categoryId = t.app.categories.subCategoryId('Football');
  assert.ok(categoryId !== undefined);
  // The start time carries no zone and stands for Paris time: 18:30 on 5 March is 17:30 UTC. The
  // negative longitude makes GEO show its sign. The title goes straight to the domain method,
  // since the API takes line breaks only in descriptions.
  const activity = await t.app.activities.create(
    {
      userId: org.id,
      categoryId,
      title: TRICKY_TITLE,
      description: 'Ramène tes crampons.\nOn boit un verre, après ; promis.',
      latitude: 48.856613,
      longitude: -2.352222,
      locationName: 'Stade Charléty, Paris 13e',
      startTime: '2026-03-05T18:30:00',
      maxParticipants: 10,
      joinMode: 'auto',
    },
    t.clock.ms,
  );
  // Accepting a participant must leave SEQUENCE at 0, because the tests read the calendar after
  // this step and count from there.
  await addParticipant(t, activity, me, 'accepted');
  try {
    await fn({ t, org, me, activity });
  } finally {
    // Runs when an assertion in fn fails too, so a failed test does not leave its app open.
    await t.app.close();
  }
}

/**
 * Leaving out the token sends no authorization header at all, which is a different case from
 * sending a wrong one. The id may be a string so that a path such as
 * /api/activities/abc/calendar.ics can be requested.
 */
async function fetchIcs(t: TestApp, id: number | string, token?: string) {
  return t.app.inject({
    method: 'GET',
    url: `/api/activities/${id}/calendar.ics`,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
}

/** The one event of a calendar text, through ical.js. */
function parseEvent(text: string) {
  // The parser joins folded lines and undoes the escaping, so the values read from the result can
  // be compared with the original texts. That also means folding faults have to be looked for in
  // the raw bytes.
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vevent = calendar.getFirstSubcomponent('vevent');
  assert.ok(vevent, 'a VEVENT');
  // Without this count a second event would go unnoticed, as getFirstSubcomponent returns just the
  // first.
  assert.equal(calendar.getAllSubcomponents('vevent').length, 1);
  return { calendar, vevent, event: new ICAL.Event(vevent) };
}

/** The physical lines of a text, split on CRLF at the byte level. */
function rawLines(bytes: Buffer): Buffer[] {
  // Bytes and not characters are walked, because the line limit counts octets: 'é' is one
  // character but two octets. For the bytes of "ab\r\n" the match comes at i = 2, the line is
  // bytes 0 to 2 (end excluded) and from becomes 4, the length.
  const lines: Buffer[] = [];
  let from = 0;
  // Stops one byte before the end because the body reads bytes[i + 1].
  for (let i = 0; i < bytes.length - 1; i += 1) {
    if (bytes[i] === 0x0d && bytes[i + 1] === 0x0a) {
      // The slice leaves out the CRLF, so the lengths checked later don't count it. subarray
      // shares memory with the input, which must not be changed while the lines are in use.
      lines.push(bytes.subarray(from, i));
      from = i + 2;
      // Together with the loop's own step this jumps over the LF just consumed.
      i += 1;
    }
  }
  // from reaches the length only if the last two bytes were a CRLF; an unfinished last line would
  // otherwise be dropped silently.
  assert.equal(from, bytes.length, 'the text ends with CRLF');
  return lines;
}

/** CRLF only, no line over 75 octets, and every line whole UTF-8 on its own. */
function assertWellFolded(bytes: Buffer) {
  // With fatal set, an incomplete sequence throws instead of turning into a replacement character.
  // Each line is decoded by itself, so a character cut in two by a fold fails on both sides of it.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (const line of rawLines(bytes)) {
    // The space that opens a continuation line is part of its length, so such a line has room for
    // 74 octets of content.
    assert.ok(line.length <= LINE_OCTETS, `${line.length} octets: ${line.toString()}`);
    // rawLines splits on the CRLF pair alone, so a lone CR or LF stays inside a line and is found
    // here.
    assert.ok(!line.includes(0x0d) && !line.includes(0x0a), 'no bare CR or LF');
    assert.doesNotThrow(() => decoder.decode(line), 'a fold splits a UTF-8 sequence');
  }
}

describe('GET /activities/:id/calendar.ics', () => {
  test('an iCalendar event with each field of the activity', async () => {
    await withWorld(async ({ t, me, activity }) => {
      // Read as the accepted participant, not as the organiser named in the description.
      const res = await fetchIcs(t, activity, me.token);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'text/calendar; charset=utf-8');
      assert.equal(
        res.headers['content-disposition'],
        `attachment; filename="tizzola-activite-${activity}.ics"`,
      );
      const { calendar, vevent, event } = parseEvent(res.body);
      assert.equal(calendar.getFirstPropertyValue('version'), '2.0');
      assert.equal(calendar.getFirstPropertyValue('prodid'), '-//Tizzola//Tizzola API//FR');
      assert.equal(event.uid, `activity-${activity}@127.0.0.1`);
      assert.equal(event.summary, TRICKY_TITLE);
      // The activity's own text comes first, then a blank line, then the category and organiser.
      assert.equal(
        event.description,
        'Ramène tes crampons.\nOn boit un verre, après ; promis.\n\n' +
          'Football · organisée par Camille (Tizzola)',
      );
      assert.equal(event.location, 'Stade Charléty, Paris 13e');
      // Latitude first, then longitude, as GEO orders them.
      assert.deepEqual(vevent.getFirstPropertyValue('geo'), [48.856613, -2.352222]);
      assert.equal(event.sequence, 0);
      assert.equal(vevent.getFirstPropertyValue('status'), 'CONFIRMED');
      // 18:30 in Paris in winter (UTC+1), two hours long.
      assert.equal(event.startDate.toJSDate().toISOString(), '2026-03-05T17:30:00.000Z');
      // The activity is created without an end or a duration; the calendar sets the end two hours
      // after the start.
      assert.equal(event.endDate.toJSDate().toISOString(), '2026-03-05T19:30:00.000Z');
      // A time without a zone would parse as floating and could still give the right instant on a
      // machine set to Paris; this check rules that out.
      assert.equal(event.startDate.zone, ICAL.Timezone.utcTimezone);
      const stamp = vevent.getFirstPropertyValue('dtstamp');
      assert.ok(stamp instanceof ICAL.Time);
      // DTSTAMP has whole seconds only, so the equality needs a test clock that stands on a whole
      // second.
      assert.equal(stamp.toJSDate().getTime(), t.clock.ms);
      // Checks the text itself, since the parser would hide differences in notation: UTC times
      // ending in Z, and DTEND directly after DTSTART.
      assert.match(res.body, /\r\nDTSTART:20260305T173000Z\r\nDTEND:20260305T193000Z\r\n/);
      assert.match(res.body, /\r\nGEO:48\.856613;-2\.352222\r\n/);
      assertWellFolded(res.rawPayload);
    });
  });

  test('summer time, no place name and no description', async () => {
    await withWorld(async ({ t, org }) => {
      // In July Paris is at UTC+2, so 09:05 becomes 07:05 UTC and the end, two hours later, 09:05
      // UTC. A fixed one-hour offset would pass the March test and fail here.
      const id = await addActivity(t, org, { start: '2026-07-14T09:05:00', latitude: -33.5 });
      const res = await fetchIcs(t, id, org.token);
      const { vevent, event } = parseEvent(res.body);
      assert.equal(event.startDate.toJSDate().toISOString(), '2026-07-14T07:05:00.000Z');
      assert.equal(event.endDate.toJSDate().toISOString(), '2026-07-14T09:05:00.000Z');
      // null means the property is absent, not present with an empty value.
      assert.equal(vevent.getFirstPropertyValue('location'), null);
      // With no description the attribution stands alone, without the blank line that would
      // separate it.
      assert.equal(event.description, 'Football · organisée par Camille (Tizzola)');
      assert.deepEqual(vevent.getFirstPropertyValue('geo'), [-33.5, 2.3522]);
    });
  });

  test('the organiser and accepted participants only; refusals in French', async () => {
    await withWorld(async ({ t, org, me, activity }) => {
      const pending = await addUser(t, 'Inès');
      const refused = await addUser(t, 'Hugo');
      const stranger = await addUser(t, 'Léa');
      const blocked = await addUser(t, 'Nathan');
      await addParticipant(t, activity, pending, 'pending');
      await addParticipant(t, activity, refused, 'refused');
      await addParticipant(t, activity, blocked, 'accepted');
      // The blocked user keeps an accepted participation, so the expected 403 shows that the block
      // outweighs it, with a message of its own.
      await t.app.blocks.add(org.id, blocked.id, t.clock.ms);
      // Taken once the whole setup is done, so that the comparison at the end sees only what the
      // requests did.
      const before = await snapshot(t);
      const members =
        "Seuls l'organisateur et les participants peuvent ajouter cette activité à leur calendrier.";
      // Each row is name, id, token, expected status and expected message. A null message means
      // the wording is not compared; for the 401 rows it must still be a string.
      const cases: [string, number | string, string | undefined, number, string | null][] = [
        ['organiser', activity, org.token, 200, null],
        ['accepted participant', activity, me.token, 200, null],
        [
          'pending request',
          activity,
          pending.token,
          403,
          "Ta demande n'est pas encore acceptée : l'activité ira dans ton calendrier une fois acceptée.",
        ],
        ['refused request', activity, refused.token, 403, members],
        ['stranger', activity, stranger.token, 403, members],
        [
          'blocked by the organiser',
          activity,
          blocked.token,
          403,
          "Cette activité n'est pas accessible.",
        ],
        ['unknown activity', activity + 100, me.token, 404, 'Activité introuvable.'],
        ['not a decimal id', 'abc', me.token, 404, 'Activité introuvable.'],
        ['no token', activity, undefined, 401, null],
        ['a wrong token', activity, 'not-a-token', 401, null],
      ];
      for (const [name, id, token, status, message] of cases) {
        const res = await fetchIcs(t, id, token);
        assert.equal(res.statusCode, status, name);
        // A successful answer is calendar text, so the JSON checks below apply to refusals only.
        if (status === 200) continue;
        assert.match(String(res.headers['content-type']), /^application\/json/, name);
        const body = res.json() as { message: unknown };
        assert.equal(typeof body.message, 'string', name);
        if (message !== null) assert.equal(body.message, message, name);
      }
      assert.equal(await snapshot(t), before, 'reading a calendar changes nothing');
    });
  });

  test('SEQUENCE grows with each change a calendar shows, and only then', async () => {
    await withWorld(async ({ t, org, me, activity }) => {
      // Reads the number through the endpoint as a calendar would, and checks on every read that
      // the UID has stayed the same.
      const sequence = async () => {
        const { event } = parseEvent((await fetchIcs(t, activity, me.token)).body);
        assert.equal(event.uid, `activity-${activity}@127.0.0.1`, 'the UID never changes');
        return event.sequence;
      };
      // Writes the row with plain SQL, so the number has to move without the app's own update code
      // having run. set is pasted into the statement and must stay a literal from the table below.
      const update = async (set: string) =>
        await t.storage.sql.run(`UPDATE activities SET ${set} WHERE id = ?`, [activity]);
      assert.equal(await sequence(), 0);
      // The numbers are running totals. The repeated title stays at 1 because the value does not
      // change, and two columns set in one statement count once: latitude and longitude together
      // go from 3 to 4.
      const changes: [string, number][] = [
        ["title = 'Foot à 7'", 1],
        ["title = 'Foot à 7'", 1],
        ["start_time = '2026-03-05T19:00:00'", 2],
        ["location_name = 'Stade Charléty'", 3],
        ['latitude = 48.8, longitude = 2.3', 4],
        ["description = 'Autre chose'", 5],
        ['description = NULL, location_name = NULL', 6],
        ['max_participants = 12', 6],
        ["join_mode = 'approval'", 6],
      ];
      for (const [set, expected] of changes) {
        await update(set);
        assert.equal(await sequence(), expected, set);
      }
      // Joining and leaving move the counts kept on the row, not what a calendar shows.
      const other = await addUser(t, 'Chloé');
      await api(t.app, 'POST', `/api/activities/${activity}/join`, other.token);
      await api(t.app, 'POST', `/api/activities/${activity}/leave`, other.token);
      assert.equal(await sequence(), 6);
      assert.equal(
        (await api(t.app, 'DELETE', `/api/activities/${activity}`, org.token)).status,
        200,
      );
      // Deleting counts as one more change, from 6 to 7, and the participant can still read the
      // event.
      assert.equal(await sequence(), 7);
    });
  });

  test('a deleted activity is a cancelled event with a higher SEQUENCE and a new DTSTAMP', async () => {
    await withWorld(async ({ t, org, me, activity }) => {
      const before = parseEvent((await fetchIcs(t, activity, me.token)).body);
      // Moves the clock one hour, so a DTSTAMP kept from the first reading would differ from the
      // one expected below.
      t.clock.advance(3_600_000);
      await api(t.app, 'DELETE', `/api/activities/${activity}`, org.token);
      // Both must still be served: a calendar learns of the cancellation only if it can fetch the
      // event again.
      for (const viewer of [org, me]) {
        const res = await fetchIcs(t, activity, viewer.token);
        assert.equal(res.statusCode, 200);
        const after = parseEvent(res.body);
        assert.equal(after.vevent.getFirstPropertyValue('status'), 'CANCELLED');
        assert.equal(after.event.uid, before.event.uid);
        assert.equal(after.event.sequence, before.event.sequence + 1);
        assert.equal(after.event.summary, TRICKY_TITLE);
        assert.equal(
          after.event.startDate.toJSDate().getTime(),
          before.event.startDate.toJSDate().getTime(),
        );
        const stamp = after.vevent.getFirstPropertyValue('dtstamp');
        assert.ok(stamp instanceof ICAL.Time);
        assert.equal(stamp.toJSDate().getTime(), t.clock.ms);
      }
      // Once the participant has left it, the cancelled activity is no longer theirs.
      await api(t.app, 'POST', `/api/activities/${activity}/leave`, me.token);
      assert.equal((await fetchIcs(t, activity, me.token)).statusCode, 403);
    });
  });

  test('long texts fold at 75 octets between UTF-8 sequences, whatever the offset', async () => {
    await withWorld(async ({ t, org }) => {
      // Each prefix moves the multi-byte characters across the fold by one more octet.
      for (let shift = 0; shift < 5; shift += 1) {
        // The repeated group is 12 octets (2 + 4 + 3 + 1 + 1 + 1), or 14 once its comma and
        // semicolon are escaped. The longest sequence has 4 octets, so prefixes of 0 to 4 letters
        // bring the fold to every position inside it.
        const title = `${'a'.repeat(shift)}${'é🎉€, ;'.repeat(30)}\n${'ü'.repeat(80)}`;
        const id = await addActivity(t, org, { title });
        const res = await fetchIcs(t, id, org.token);
        assertWellFolded(res.rawPayload);
        const lines = rawLines(res.rawPayload).map((line) => line.toString('utf8'));
        // The escaped title is at least 420 + 2 + 160 = 582 octets: 75 on the first line leave
        // 507, which need seven continuation lines of 74.
        assert.ok(lines.filter((line) => line.startsWith(' ')).length > 5, 'the title is folded');
        assert.equal(parseEvent(res.body).event.summary, title);
      }
    });
  });
});

describe('calendar text', () => {
  test('escapes backslash, semicolon, comma and every kind of line break', () => {
    // A CRLF becomes one escaped break, not two. A backslash already followed by n has to come out
    // as two backslashes and n, or a reader would take it for a line break. Colons and quotes stay
    // as they are.
    const cases: [string, string][] = [
      ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
      ['un\ndeux\r\ntrois\rquatre', 'un\\ndeux\\ntrois\\nquatre'],
      ['\\n reste tel quel', '\\\\n reste tel quel'],
      ['déjà 🎉', 'déjà 🎉'],
      ['a:b"c', 'a:b"c'],
    ];
    for (const [text, escaped] of cases) assert.equal(escapeText(text), escaped, text);
  });

  test('folds exactly at the limit and leaves short lines alone', () => {
    assert.equal(foldLine('x'.repeat(75)), 'x'.repeat(75));
    assert.equal(foldLine('x'.repeat(76)), `${'x'.repeat(75)}\r\n x`);
    // 150 octets fill three lines: 75, then a space with 74, then a space with the last one.
    assert.equal(
      foldLine('x'.repeat(75 + 74 + 1)),
      `${'x'.repeat(75)}\r\n ${'x'.repeat(74)}\r\n x`,
    );
    // A 4-octet emoji that would end at octet 76 goes whole to the next line.
    assert.equal(foldLine(`${'x'.repeat(72)}🎉`), `${'x'.repeat(72)}\r\n 🎉`);
    // 71 + 4 is exactly 75, so the emoji still fits and no fold is made.
    assert.equal(foldLine(`${'x'.repeat(71)}🎉`), `${'x'.repeat(71)}🎉`);
  });

  test('any title and description come back whole through ical.js', () => {
    // Mixes the characters that matter for escaping and folding with random graphemes, which alone
    // would seldom hit them. The no-break space would reveal any trimming.
    const piece = fc.oneof(
      fc.constantFrom(',', ';', '\\', '\n', ':', '"', '🎉', 'é', '👩‍👩‍👧', '\u00a0', '日本'),
      fc.string({ unit: 'grapheme', maxLength: 20 }),
    );
    const text = fc
      .array(piece, { minLength: 1, maxLength: 40 })
      .map((parts) => parts.join(''))
      // Texts are never empty, and control characters are refused by the API (line breaks
      // only in descriptions).
      .filter((s) => s !== '' && !/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/.test(s));
    fc.assert(
      fc.property(text, text, (summary, description) => {
        // Times are in milliseconds, 7_200_000 being two hours. The summary doubles as the
        // location, so both properties must survive the same difficult text.
        const ics = calendarText({
          uid: 'activity-1@example.org',
          sequence: 3,
          stamp: 0,
          created: 0,
          start: 0,
          end: 7_200_000,
          summary,
          description,
          location: summary,
          geo: { lat: 1.5, lon: -170.25 },
          cancelled: false,
        });
        // calendarText returns a string; the folding rules hold for its UTF-8 bytes.
        assertWellFolded(Buffer.from(ics, 'utf8'));
        const { event } = parseEvent(ics);
        assert.equal(event.summary, summary);
        assert.equal(event.location, summary);
        assert.equal(event.description, description);
      }),
      { numRuns: 300 },
    );
  });
});
