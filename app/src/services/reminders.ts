// The choices of "Rappel" and where the phone keeps the chosen one; shared by both builds.
import { secureStore } from './platform/secureStore';

export interface ReminderChoice {
  /** Minutes before the start; null: no reminder. */
  minutes: number | null;
  label: string;
}

export const REMINDER_CHOICES: readonly ReminderChoice[] = [
  { minutes: null, label: 'Désactivé' },
  { minutes: 15, label: '15 min' },
  { minutes: 60, label: '1 h' },
  { minutes: 180, label: '3 h' },
];

export const DEFAULT_REMINDER_MINUTES = 60;
const KEY = 'reminder_minutes';

/** The chosen lead in minutes, or null when reminders are off; 1 h until the user chooses. */
export async function readReminderMinutes(): Promise<number | null> {
  const stored = await secureStore.getItem(KEY).catch(() => null);
  if (stored === null) return DEFAULT_REMINDER_MINUTES;
  if (stored === 'off') return null;
  const minutes = Number(stored);
  return REMINDER_CHOICES.some((c) => c.minutes === minutes) ? minutes : DEFAULT_REMINDER_MINUTES;
}

export async function storeReminderMinutes(minutes: number | null): Promise<void> {
  await secureStore.setItem(KEY, minutes === null ? 'off' : String(minutes));
}

/** What a reminder needs to know of one activity. */
export interface ReminderActivity {
  id: number;
  title: string;
  start: Date | null;
  place: string | null;
  /** The user organises it or is an accepted participant, and it is not cancelled. */
  attending: boolean;
}
