import { type LinkingOptions, getPathFromState } from '@react-navigation/native';

import type { RootStackParamList } from './types';

// Every launch starts at the splash screen: a typed or reloaded address never skips the
// login check, it only gives the browser its history entries. Parameters (an e-mail address,
// a result key) stay out of the address bar.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Splash: '',
      Onboarding: 'bienvenue',
      Login: 'connexion',
      Signup: 'inscription',
      Otp: 'verification',
      Main: 'accueil',
      CreateActivity: 'creer',
      MyProfile: 'profil',
      MyActivities: 'mes-activites',
      Preferences: 'preferences',
    },
  },
  getStateFromPath: () => ({ routes: [{ name: 'Splash' }] }),
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
};
