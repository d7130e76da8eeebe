import { lazyScreen } from '../navigation/lazyScreen';

/**
 * The main navigation, fetched with `import()` with every other screen of a session: the stack
 * opens it, and the splash preloads it while a stored login's session is being prepared.
 */
export const MainNavigationScreen = lazyScreen(() =>
  import('./signedInScreens').then((m) => m.MainNavigation),
);
