/*
 * Opens the details and preferences screens, or calls ReminderService directly, and checks which
 * reminder is left in the fake notification store. HTTP answers come from a crafted server whose
 * routes are set before the screen that reads them opens. The helper reminder() reads the entry of
 * the one activity used throughout, so most checks compare a single timestamp or null. The store
 * is shared module state and is emptied before each test. Screens set reminders asynchronously,
 * hence the waitFor around most reads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ReminderService } from '../src/services/ReminderService';
import { testIds } from '../src/testIds';
import { OPEN, renderActivityStack } from './support/activityStack';
import { jsonAnswer } from './support/craftedServer';
import { fakeNotifications } from './support/fakeNotifications';
import { loggedInServer } from './support/loggedInServer';
import { memorySecureStore } from './support/memorySecureStore';
import { OPEN as OPEN_PREFERENCES, renderOnTop } from './support/profileStack';

const ids = testIds.activityDetails;
const ME = 3;
const ORGANISER = 5;
const ACTIVITY = 7;
const MINUTE = 60_000;

const server = loggedInServer(ME);

/** A start `hours` from now, as the API sends it (local, no zone), to the minute. */
function startIn(hours: number): { text: string; ms: number } {
  const d = new Date(Date.now() + hours * 3_600_000);
  // The text carries no seconds, so they are cut from the Date too. Without this, ms could be up
  // to a minute later than the time the app parses from the text, and the exact comparisons would
  // fail.
  d.setSeconds(0, 0);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    text:
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
      `T${two(d.getHours())}:${two(d.getMinutes())}:00`,
    ms: d.getTime(),
  };
}

/**
 * Computed once, so the record sent by the server and the expected times share one value. 48 h
 * leaves room for the longest lead tested, 180 min, so the computed reminder time is still ahead.
 */
const START = startIn(48);

/**
 * By default the user is an accepted participant and someone else organises. The extra keys are
 * spread last, so they replace whole fields: passing participants: [] removes the user instead of
 * adding to the list.
 */
function activity(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ACTIVITY,
    title: 'Foot au parc',
    category: 'Football',
    user_id: ORGANISER,
    user: { id: ORGANISER, name: 'Lucas' },
    start_time: START.text,
    location_name: 'Parc Monceau',
    join_mode: 'auto',
    status: 'active',
    participants: [{ user_id: ME, status: 'accepted' }],
    ...extra,
  };
}

/** The reminder of the activity on the phone: when it goes off and what it says. */
function reminder() {
  // The store is keyed by a name built from the activity id, here reminder-7. Null stands for no
  // reminder, which lets the tables below use null as an expected value.
  const request = fakeNotifications.scheduled.get(`reminder-${ACTIVITY}`);
  if (request === undefined) return null;
  const trigger = request.trigger as unknown as { date: number; channelId: string };
  return {
    at: trigger.date,
    channelId: trigger.channelId,
    title: request.content.title,
    body: request.content.body,
  };
}

/**
 * The route is answered before the press because opening the screen is what triggers the request.
 * It returns once the content is drawn, which says nothing yet about the reminder, so callers wait
 * for that themselves.
 */
async function openDetails(record: Record<string, unknown>) {
  server.on(`GET /activities/${ACTIVITY}`, jsonAnswer(record));
  renderActivityStack(ACTIVITY);
  fireEvent.press(await screen.findByTestId(OPEN));
  await screen.findByTestId(ids.content);
}

beforeEach(() => fakeNotifications.reset());

describe('the reminder of an activity the user attends', () => {
  it('is set 1 h before the start by default, with the title, time and place', async () => {
    await openDetails(activity());
    await waitFor(() => expect(reminder()).not.toBeNull());
    const time = new Date(START.ms);
    // Built from local hours and minutes, like the text the API sends, so the expected body holds
    // in whichever time zone the tests run.
    const hhmm = `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
    expect(reminder()).toEqual({
      at: START.ms - 60 * MINUTE,
      channelId: 'tizzola_channel',
      title: 'Foot au parc',
      body: `Ça commence à ${hhmm} · Parc Monceau`,
    });
  });

  // The last column is the expected trigger time, or null for no reminder. The organiser counts as
  // attending even with an empty participant list. For the last row, a start in 30 min with the
  // default lead of 60 min would put the reminder half an hour in the past, so none may remain.
  it.each([
    ['the organiser', activity({ user_id: ME, participants: [] }), START.ms - 60 * MINUTE],
    ['a pending request', activity({ participants: [{ user_id: ME, status: 'pending' }] }), null],
    ['a refused request', activity({ participants: [{ user_id: ME, status: 'refused' }] }), null],
    ['a visitor', activity({ participants: [] }), null],
    ['a cancelled activity', activity({ status: 'cancelled' }), null],
    ['a start sooner than the lead', activity({ start_time: startIn(0.5).text }), null],
  ])('%s', async (_name, record, at) => {
    // A reminder set earlier, when the user still attended: the look at the details settles it.
    await ReminderService.sync({
      id: ACTIVITY,
      title: 'Foot au parc',
      start: new Date(START.ms),
      place: null,
      attending: true,
    });
    await openDetails(record);
    // A missing reminder gives undefined through the optional chain, and ?? turns it into the null
    // used in the table.
    await waitFor(() => expect(reminder()?.at ?? null).toBe(at));
  });

  it('moves when the start changes', async () => {
    await openDetails(activity());
    await waitFor(() => expect(reminder()?.at).toBe(START.ms - 60 * MINUTE));
    fireEvent.press(screen.getByTestId(testIds.headerBack));
    const later = startIn(72);
    // The second answer for the same route takes the place of the first, so reopening the details
    // reads a start 72 h away.
    server.on(`GET /activities/${ACTIVITY}`, jsonAnswer(activity({ start_time: later.text })));
    fireEvent.press(await screen.findByTestId(OPEN));
    await waitFor(() => expect(reminder()?.at).toBe(later.ms - 60 * MINUTE));
    // Moving must replace the entry: a second one left behind would still ring at the old time.
    expect(fakeNotifications.scheduled.size).toBe(1);
  });

  it('goes when the user leaves', async () => {
    await openDetails(activity());
    await waitFor(() => expect(reminder()).not.toBeNull());
    server.on(`POST /activities/${ACTIVITY}/leave`, jsonAnswer({ message: 'ok' }));
    // Both routes are set before the footer is pressed, so a read of the details that follows the
    // leave already shows the user gone.
    server.on(`GET /activities/${ACTIVITY}`, jsonAnswer(activity({ participants: [] })));
    fireEvent.press(screen.getByTestId(ids.footer));
    fireEvent.press(await screen.findByTestId(testIds.confirmDialog.confirm));
    await waitFor(() =>
      expect(screen.getByTestId(ids.footerLabel)).toHaveTextContent('Je suis chaud !'),
    );
    // Read without waiting: the reminder has to be gone by the time the footer offers to join
    // again.
    expect(reminder()).toBeNull();
  });

  it('goes when the organiser deletes the activity', async () => {
    // Here the user is the organiser and nobody participates, so the reminder that appears comes
    // from user_id alone.
    await openDetails(activity({ user_id: ME, participants: [] }));
    await waitFor(() => expect(reminder()).not.toBeNull());
    server.on(`DELETE /activities/${ACTIVITY}`, jsonAnswer({ message: 'Activité supprimée.' }));
    fireEvent.press(screen.getByTestId(ids.delete));
    fireEvent.press(await screen.findByTestId(testIds.confirmDialog.confirm));
    await waitFor(() => expect(reminder()).toBeNull());
  });
});

describe('the user activities keep the reminders in line', () => {
  it('moves a reminder to its new start and drops those no longer listed', async () => {
    // Reminders for 7 and 8 exist before the refresh, whose list holds 7 and 9. So 7 moves, 8 is
    // dropped and 9 is not added, leaving one key.
    for (const id of [ACTIVITY, 8]) {
      await ReminderService.sync({
        id,
        title: 'Avant',
        start: new Date(START.ms),
        place: null,
        attending: true,
      });
    }
    const later = startIn(30);
    await ReminderService.refreshScheduled([
      { id: ACTIVITY, title: 'Après', start: new Date(later.ms), place: 'Stade' },
      // Listed but never attended as far as the phone knows: nothing is added for it.
      { id: 9, title: 'Autre', start: new Date(later.ms), place: null },
    ]);
    expect([...fakeNotifications.scheduled.keys()]).toEqual([`reminder-${ACTIVITY}`]);
    expect(reminder()).toMatchObject({ at: later.ms - 60 * MINUTE, title: 'Après' });
  });
});

describe('"Rappel" in the preferences', () => {
  beforeEach(() => {
    server.on('GET /categories', jsonAnswer([]));
    server.on('GET /preferences', jsonAnswer({ preferred_activities: [] }));
    server.on('PUT /preferences', jsonAnswer({ message: 'ok' }));
  });

  const pref = testIds.preferences;

  it('offers off, 15 min, 1 h and 3 h, 1 h chosen until the user picks', async () => {
    renderOnTop('Preferences');
    expect(await screen.findByTestId(pref.reminder(60))).toBeSelected();
    for (const key of ['off', 15, 180] as const) {
      expect(screen.getByTestId(pref.reminder(key))).not.toBeSelected();
    }
    expect(screen.getByText('Rappel')).toBeOnTheScreen();
  });

  // The expected times follow from the lead: 15 gives the start minus 900,000 ms, 180 gives the
  // start minus 10,800,000 ms, and off leaves no reminder at all.
  it.each([
    [15, START.ms - 15 * MINUTE],
    [180, START.ms - 180 * MINUTE],
    ['off', null],
  ] as const)(
    'saved as %s, it moves the reminder already set and the later ones',
    async (choice, at) => {
      await ReminderService.sync({
        id: ACTIVITY,
        title: 'Foot au parc',
        start: new Date(START.ms),
        place: null,
        attending: true,
      });
      renderOnTop('Preferences');
      fireEvent.press(await screen.findByTestId(pref.reminder(choice)));
      expect(screen.getByTestId(pref.reminder(choice))).toBeSelected();
      fireEvent.press(screen.getByTestId(pref.save));
      // The button of the screen underneath coming back shows that the save has ended. The stored
      // choice and the moved reminder are then read without waiting.
      await screen.findByTestId(OPEN_PREFERENCES);
      // The choice is stored as text, so the number 15 is kept as '15' next to the word 'off'.
      expect(memorySecureStore.entries.get('reminder_minutes')).toBe(String(choice));
      expect(reminder()?.at ?? null).toBe(at);
      // A reminder set afterwards takes the choice too.
      await act(async () => {
        // Cancelling first empties the slot. Otherwise the reminder already moved by the save
        // would satisfy the last check even if the new sync ignored the choice.
        await ReminderService.cancel(ACTIVITY);
        await ReminderService.sync({
          id: ACTIVITY,
          title: 'Foot au parc',
          start: new Date(START.ms),
          place: null,
          attending: true,
        });
      });
      expect(reminder()?.at ?? null).toBe(at);
    },
  );
});
