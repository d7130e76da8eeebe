// The app's testIDs (data-testid on web) come from the app's own list; the routes are the
// addresses the web build shows for its screens.

import { createRequire } from 'node:module';

// The app's folder is a CommonJS package for Node, so its list is loaded through require (which
// Playwright compiles from TypeScript) rather than imported as an ES module.
type AppTestIds = typeof import('../../app/src/testIds.ts');
const appTestIds = createRequire(import.meta.url)('../../app/src/testIds.ts') as AppTestIds;

export const ids = appTestIds.testIds;

export const routes = {
  splash: '/',
  onboarding: '/bienvenue',
  login: '/connexion',
  signup: '/inscription',
  verification: '/verification',
  forgotPassword: '/mot-de-passe-oublie',
  main: '/accueil',
} as const;
