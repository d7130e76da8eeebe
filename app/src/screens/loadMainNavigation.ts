import type { ComponentType } from 'react';

import type { RootScreenProps } from '../navigation/types';

/**
 * The main navigation's code, fetched with `import()`: the stack opens it through here, and the
 * splash asks for it early, while a stored login's session is being prepared.
 */
export function loadMainNavigation(): Promise<ComponentType<RootScreenProps<'Main'>>> {
  return import('./MainNavigation').then((m) => m.MainNavigation);
}
