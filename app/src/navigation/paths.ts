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
 * The address of a screen as the web build shows it: the details carry their activity's id
 * (`/activite/17`), so that a reload or a pasted address opens them again.
 */
export function screenPath(name: keyof RootStackParamList, params: unknown): string {
  const base = SCREEN_PATHS[name] ?? '/';
  if (name === 'ActivityDetails' && typeof params === 'object' && params !== null) {
    const id = (params as { activityId?: unknown }).activityId;
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return `${base}/${id}`;
  }
  return base;
}
