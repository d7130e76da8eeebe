import { lazyScreen } from '../navigation/lazyScreen';

/**
 * The main navigation, fetched with `import()`: the stack opens it, and the splash preloads it
 * while a stored login's session is being prepared.
 */
export const MainNavigationScreen = lazyScreen(() =>
  import('./MainNavigation').then((m) => m.MainNavigation),
);
