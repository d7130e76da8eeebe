/*
 * Runs CalendarService against a crafted HTTP server and a fake share sheet. The first group
 * follows the answer from the wire to the returned file name and text, or to the error class its
 * failure is turned into. The second goes on through the cache file to what the share sheet
 * receives. The server and the fake are shared by the tests, so each test registers its own answer
 * before it calls the service.
 */
import { ActionFailure } from '../src/hooks/useAction';
import { CalendarService } from '../src/services/CalendarService';
import { SHARE_UNAVAILABLE } from '../src/services/platform/calendarExport';
import { ApiFormatError, ApiRefusal, ApiTransportError } from '../src/services/transport/http';
import { droppedConnection, jsonAnswer } from './support/craftedServer';
import { fakeSharing } from './support/fakeSharing';
import { loggedInServer } from './support/loggedInServer';

const server = loggedInServer(3);
const ACTIVITY = 42;
const PATH = `GET /activities/${ACTIVITY}/calendar.ics`;

// Folded, escaped, with an emoji cut by no fold: the bytes must reach the file as they came.
const ICS = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'BEGIN:VEVENT',
  'UID:activity-42@127.0.0.1',
  'SUMMARY:Foot\\, apéro\\; puis 🎉\\nsuite',
  'DESCRIPTION:Une description assez longue pour être pliée à soixante-quinze o',
  ' ctets 🎤',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

/**
 * A string or a Buffer can be the body; the Buffer cases fix the exact UTF-8 bytes sent, whatever
 * the content type claims.
 */
const calendarAnswer = (body: string | Buffer, contentType = 'text/calendar; charset=utf-8') => ({
  status: 200,
  headers: { 'Content-Type': contentType },
  body,
});

// The fake records shares and holds the available flag across tests, so both must start afresh for
// the exact lists below to hold.
beforeEach(() => fakeSharing.reset());

describe('CalendarService.getCalendarFile', () => {
  it('asks with the token and gives back the UTF-8 text exactly', async () => {
    server.on(PATH, calendarAnswer(Buffer.from(ICS, 'utf8')));
    const file = await CalendarService.getCalendarFile(ACTIVITY);
    expect(file).toEqual({ fileName: 'tizzola-activite-42.ics', text: ICS });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.headers.authorization).toBe('Bearer jeton');
  });

  it('reads the text as UTF-8 whatever charset the answer names', async () => {
    // The header names a charset the bytes are not in. A reader that obeyed it would turn the two
    // bytes of é into two characters, and the comparison with ICS would fail.
    server.on(PATH, calendarAnswer(Buffer.from(ICS, 'utf8'), 'text/calendar; charset=iso-8859-1'));
    expect((await CalendarService.getCalendarFile(ACTIVITY)).text).toBe(ICS);
  });

  // Each row pairs an answer with a check on the error it must lead to, since the class alone does
  // not tell a refusal with a message from one without.
  it.each([
    [
      'a refusal with its French message',
      jsonAnswer({ message: 'Seuls les participants…' }, 403),
      (e: unknown) => e instanceof ApiRefusal && e.serverMessage === 'Seuls les participants…',
    ],
    [
      'a refusal without a message',
      { status: 502, body: '<html>Bad gateway</html>' },
      (e: unknown) => e instanceof ApiRefusal && e.status === 502 && e.serverMessage === null,
    ],
    [
      'a 2xx that is no calendar',
      calendarAnswer('<html>Portail captif</html>', 'text/html'),
      (e: unknown) => e instanceof ApiFormatError,
    ],
    ['no answer at all', droppedConnection, (e: unknown) => e instanceof ApiTransportError],
  ])('%s throws', async (_name, answer, check) => {
    server.on(PATH, answer);
    // A call that succeeds becomes null, which is an instance of no class, so each check returns
    // false and the test fails instead of passing unnoticed.
    const failure = await CalendarService.getCalendarFile(ACTIVITY).then(
      () => null,
      (error: unknown) => error,
    );
    expect(check(failure)).toBe(true);
  });
});

describe('CalendarService.addToCalendar on the phone', () => {
  it('writes the file into the cache and hands it to the share sheet', async () => {
    server.on(PATH, calendarAnswer(ICS));
    await CalendarService.addToCalendar(ACTIVITY);
    const uri = 'file:///data/cache/tizzola-activite-42.ics';
    expect(fakeSharing.shared).toEqual([
      {
        uri,
        text: ICS,
        options: expect.objectContaining({ mimeType: 'text/calendar' }),
      },
    ]);
  });

  it('replaces the copy a former export left in the cache', async () => {
    server.on(PATH, calendarAnswer(ICS));
    await CalendarService.addToCalendar(ACTIVITY);
    // The activity is the same, so the file name is too: the second export meets the first one's
    // file, and its text must be the one shared.
    const newer = ICS.replace('Foot', 'Basket');
    server.on(PATH, calendarAnswer(newer));
    await CalendarService.addToCalendar(ACTIVITY);
    expect(fakeSharing.shared.map((s) => s.text)).toEqual([ICS, newer]);
  });

  it('says so when the phone cannot share, and a refusal shares nothing', async () => {
    server.on(PATH, calendarAnswer(ICS));
    fakeSharing.available = false;
    // The rejection is caught as a value to check both its class and its message; a call that
    // succeeded would give undefined and fail the first check.
    const unavailable = await CalendarService.addToCalendar(ACTIVITY).catch((e: unknown) => e);
    expect(unavailable).toBeInstanceOf(ActionFailure);
    expect((unavailable as Error).message).toBe(SHARE_UNAVAILABLE);
    fakeSharing.available = true;
    server.on(PATH, jsonAnswer({ message: 'Non' }, 403));
    await expect(CalendarService.addToCalendar(ACTIVITY)).rejects.toBeInstanceOf(ApiRefusal);
    // The list covers both attempts: neither the unavailable share sheet nor the 403 may leave an
    // entry.
    expect(fakeSharing.shared).toEqual([]);
  });
});
