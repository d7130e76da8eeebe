import {
  type DependencyList,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { onNetworkChange } from '../services/network';
import { describeRequestError } from '../services/transport/requestErrors';
import { useMounted } from './useMounted';

/** What a load function gets: a signal aborted once a newer load starts or the screen closes. */
export interface LoadContext {
  signal: AbortSignal;
}

export interface ScreenDataOptions<T> {
  /**
   * The screen's own fixed text for a failed load ("Impossible de charger les activités"), or a
   * function of the error. Without it the text is the app's usual one for the kind of failure.
   */
  errorMessage?: string | ((error: unknown) => string);
  /** The data before the first load ends (null when not given). */
  initialData?: T | null;
  /** The load runs when the screen opens and again whenever one of these changes. */
  deps?: DependencyList;
  /** False to start no load by itself: the screen calls reload() when it wants one. */
  loadOnOpen?: boolean;
  /**
   * Given: once a load has succeeded, a failed one keeps the data on view and calls this with
   * the failure text (the screen says it in a snack) instead of setting `error`. Only a failed
   * first load then gives the error view.
   */
  onLaterFailure?: (message: string) => void;
}

export interface ScreenData<T> {
  data: T | null;
  /** A load started by reload() (or at open) is under way. */
  loading: boolean;
  /** A pull-to-refresh is under way; the shown data stays as it is meanwhile. */
  refreshing: boolean;
  /** The failure text of the last load, null after a successful one. */
  error: string | null;
  /** Sets loading, clears the error, loads; resolves when this load has ended. */
  reload: () => Promise<void>;
  /** The same load for pull-to-refresh: sets refreshing instead of loading. */
  refresh: () => Promise<void>;
  /** Changes the shown data locally (after an action), without loading. */
  setData: (update: T | null | ((previous: T | null) => T | null)) => void;
  /** Whether the screen is still shown: check it after any await before redrawing. */
  isShown: () => boolean;
}

/**
 * A screen's data: loading flag, error text, the data itself, and reload / refresh.
 *
 *   const { data, loading, error, reload, refresh, refreshing } = useScreenData(
 *     async () => readActivity(await ActivityService.getActivity(id)),
 *     { errorMessage: "Impossible de charger l'activité" },
 *   );
 *   if (loading) return <AppLoader />;
 *   if (error !== null) return <LoadError message={error} onRetry={reload} />;
 *
 * The load function fetches AND reads its records (the readers of services/codecs/records.ts):
 * whatever it throws, a refusal (any status outside 2xx), a transport failure, a body that is
 * not JSON, a key of the wrong type, becomes the error text, never an empty result; so a bad
 * answer gives the error view instead of a crashed render or an empty state.
 * The newest load wins: starting one abandons the one under way (its signal is aborted and its
 * late answer or failure changes nothing), and nothing changes once the screen is closed.
 * The load function may change between renders; each load runs the latest one.
 * When the last load failed, it runs again by itself once the device's network comes back.
 */
export function useScreenData<T>(
  load: (context: LoadContext) => Promise<T>,
  options: ScreenDataOptions<T> = {},
): ScreenData<T> {
  const { errorMessage, initialData = null, deps = [], loadOnOpen = true } = options;
  const [data, setData] = useState<T | null>(initialData);
  const [loading, setLoading] = useState(loadOnOpen);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const isShown = useMounted();

  // Each load runs the function and message of the latest render.
  const latestLoad = useRef(load);
  const latestMessage = useRef(errorMessage);
  const latestLaterFailure = useRef(options.onLaterFailure);
  useLayoutEffect(() => {
    latestLoad.current = load;
    latestMessage.current = errorMessage;
    latestLaterFailure.current = options.onLaterFailure;
  });
  const current = useRef<AbortController | null>(null);
  const succeededOnce = useRef(false);
  // How the last load's failure shows, until a load succeeds: the error view ('reload') or a
  // snack over the data kept ('refresh'); null when the last load succeeded.
  const failedAs = useRef<'reload' | 'refresh' | null>(null);

  const run = useCallback(
    async (mode: 'reload' | 'refresh') => {
      current.current?.abort();
      const controller = new AbortController();
      current.current = controller;
      const isCurrent = () => isShown() && current.current === controller;
      const setBusy = mode === 'reload' ? setLoading : setRefreshing;
      setBusy(true);
      if (mode === 'reload') setError(null);
      try {
        const value = await latestLoad.current({ signal: controller.signal });
        if (!isCurrent()) return;
        succeededOnce.current = true;
        failedAs.current = null;
        setData(value);
        setError(null);
      } catch (failure) {
        if (!isCurrent()) return;
        const message = latestMessage.current;
        const text =
          typeof message === 'function'
            ? message(failure)
            : (message ?? describeRequestError(failure));
        const laterFailure = latestLaterFailure.current;
        if (laterFailure !== undefined && succeededOnce.current) {
          failedAs.current = 'refresh';
          laterFailure(text);
        } else {
          failedAs.current = 'reload';
          setError(text);
        }
      }
      // A newer load took over the flags; this one only ends its own.
      setLoading(false);
      setRefreshing(false);
      current.current = null;
    },
    [isShown],
  );

  const reload = useCallback(() => run('reload'), [run]);
  const refresh = useCallback(() => run('refresh'), [run]);

  useEffect(() => {
    // Starting the request is what this effect is for; its loading flag goes up with it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (loadOnOpen) void run('reload');
    // The caller lists what the load depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  useEffect(() => () => current.current?.abort(), []);

  // A screen whose last load failed loads again by itself once the network is back.
  useEffect(
    () =>
      onNetworkChange((online) => {
        const mode = failedAs.current;
        if (online && mode !== null && current.current === null) void run(mode);
      }),
    [run],
  );

  return { data, loading, refreshing, error, reload, refresh, setData, isShown };
}
