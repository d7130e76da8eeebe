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
};
