import type { NavigationContainerRef } from '@react-navigation/native';

import { screenPath } from './paths';
import type { RootStackParamList } from './types';

// The browser's history mirrors the stack as the phone's back action sees it: a screen opened
// on top adds an entry; a replaced screen or a cleared stack replaces the current entry, and
// the entries of an earlier stack are never shown again (back from there returns to the
// present), like the system's back action that leaves the app from a cleared stack.

interface Entry {
  /** Key of the stack's first route: a cleared or replaced root gets a new one. */
  root: string;
  depth: number;
}

interface Marked {
  tizzola?: Entry;
}

export function connectWebHistory(navigation: NavigationContainerRef<RootStackParamList>): {
  onStateChange: () => void;
  disconnect: () => void;
} {
  let current: Entry | null = null;
  let ignoredPops = 0;

  const read = (): (Entry & { path: string; paths: string[] }) | null => {
    const state = navigation.getRootState();
    if (!state || state.routes.length === 0) return null;
    const paths = state.routes.map((route) =>
      screenPath(route.name as keyof RootStackParamList, route.params),
    );
    return {
      root: state.routes[0].key,
      depth: state.routes.length,
      path: paths[state.index ?? state.routes.length - 1] ?? '/',
      paths,
    };
  };

  const write = (entry: Entry & { path: string }, push: boolean) => {
    const marked: Marked = { tizzola: { root: entry.root, depth: entry.depth } };
    if (push) window.history.pushState(marked, '', entry.path);
    else window.history.replaceState(marked, '', entry.path);
    current = { root: entry.root, depth: entry.depth };
  };

  const onStateChange = () => {
    const next = read();
    if (!next) return;
    if (current && next.root === current.root && next.depth > current.depth) {
      write(next, true);
    } else if (current && next.root === current.root && next.depth < current.depth) {
      // Closed from inside the app: step the browser back over the closed screens' entries.
      ignoredPops += 1;
      window.history.go(next.depth - current.depth);
      current = { root: next.root, depth: next.depth };
    } else if (next.root !== current?.root && next.depth > 1) {
      // A new stack of several screens (a link opened after the login): one entry each, so
      // that the browser's back steps through them as the app's back does.
      next.paths.forEach((path, index) =>
        write({ root: next.root, depth: index + 1, path }, index > 0),
      );
    } else {
      write(next, false);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const now = read();
    if (!now) return;
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      write(now, false);
      return;
    }
    const entry = (event.state as Marked | null)?.tizzola;
    if (!entry || !current || entry.root !== current.root) {
      // An entry of an earlier stack (or before the app): return to the present.
      window.history.forward();
      return;
    }
    if (entry.depth < current.depth) {
      current = { root: entry.root, depth: entry.depth };
      navigation.dispatch({ type: 'POP', payload: { count: now.depth - entry.depth } });
    } else if (entry.depth > current.depth) {
      // A screen closed earlier cannot come back: stay where we are.
      window.history.back();
    }
  };

  window.addEventListener('popstate', onPopState);
  onStateChange();
  return {
    onStateChange,
    disconnect: () => window.removeEventListener('popstate', onPopState),
  };
}
