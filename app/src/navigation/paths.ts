import type { RootStackParamList } from './types';

/** The address each screen shows in the web build; parameters stay out of the address bar. */
export const SCREEN_PATHS: Record<keyof RootStackParamList, string> = {
  Splash: '/',
  Onboarding: '/bienvenue',
  Login: '/connexion',
  Signup: '/inscription',
  Otp: '/verification',
  ForgotPassword: '/mot-de-passe-oublie',
  Main: '/accueil',
  CreateActivity: '/creer',
  MyProfile: '/profil',
  MyActivities: '/mes-activites',
  Preferences: '/preferences',
  ActivityDetails: '/activite',
  ActivityChat: '/discussion',
  JoinRequests: '/demandes',
  UserProfile: '/utilisateur',
  LocationPicker: '/emplacement',
  FloorText: '/mesure',
};

/**
 * The address of the publish form when it edits an activity: a reload there opens that
 * activity's details again (their "Modifier" is one tap away), never an empty form.
 */
export const EDIT_PATH = '/modifier';

/** The parameter holding the id of the one record a screen shows. */
const RECORD_IDS: Partial<Record<keyof RootStackParamList, string>> = {
  ActivityDetails: 'activityId',
  ActivityChat: 'activityId',
  UserProfile: 'userId',
};

/**
 * The address of a screen as the web build shows it: the screens of one record carry its id
 * (`/activite/17`, `/discussion/17`, `/utilisateur/5`), so that a reload or a pasted address
 * opens them again.
 */
export function screenPath(name: keyof RootStackParamList, params: unknown): string {
  const base = SCREEN_PATHS[name] ?? '/';
  if (name === 'CreateActivity' && typeof params === 'object' && params !== null) {
    const edited = (params as { edit?: { id?: unknown } }).edit?.id;
    if (typeof edited === 'number' && Number.isSafeInteger(edited) && edited > 0) {
      return `${EDIT_PATH}/${edited}`;
    }
  }
  const key = RECORD_IDS[name];
  if (key !== undefined && typeof params === 'object' && params !== null) {
    const id = (params as Record<string, unknown>)[key];
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return `${base}/${id}`;
  }
  return base;
}
