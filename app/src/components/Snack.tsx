import {
  type ReactNode,
  type RefCallback,
  type RefObject,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontWeights, snackSizes, typography } from '../config/theme';
import { useAnnouncement } from '../hooks/useAnnouncement';
import { testIds } from '../testIds';
import { Icon } from './Icon';

export interface SnackMessage {
  text: string;
  /** A Material icon shown before the text. */
  icon?: string;
  /** Milliseconds; the toolkit's usual 4 s when not given. */
  duration?: number;
  background?: string;
  bold?: boolean;
  margin?: number;
}

const DEFAULT_DURATION = 4000;
/** The browser's live region around the snacks; Android announces them instead. */
const LIVE = Platform.OS === 'web' ? 'polite' : undefined;
type ShowSnack = (message: SnackMessage) => void;
type Shown = SnackMessage & { id: number };
const SnackContext = createContext<ShowSnack>(() => undefined);

/** Lets screens say how much of the bottom of the screen is theirs (a bottom bar). */
type SetOffset = (key: number, offset: number | null) => void;
const SnackOffsetContext = createContext<SetOffset>(() => undefined);

/** The buttons that a snack must never cover, by key; told when one appears or goes. */
class Clearances {
  private readonly views = new Map<number, View>();
  private readonly listeners = new Set<() => void>();

  set(key: number, view: View | null): void {
    if (view === null) this.views.delete(key);
    else this.views.set(key, view);
    this.listeners.forEach((listener) => listener());
  }

  get shown(): View[] {
    return [...this.views.values()];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const SnackClearContext = createContext<Clearances | null>(null);

/** A box measured from the bottom of the snacks' area: its lower and upper edges. */
export interface BoxFromBottom {
  bottom: number;
  top: number;
}

/**
 * Where a snack of `height` goes: at `base` above the bottom, unless that covers one of the
 * `boxes`; then just above it (and above any other box that this lifts it onto).
 */
export function snackBottom(
  base: number,
  height: number,
  boxes: readonly BoxFromBottom[],
  margin: number,
): number {
  let bottom = base;
  const lowestFirst = [...boxes].sort((a, b) => a.bottom - b.bottom);
  for (const box of lowestFirst) {
    const covers = box.top > bottom && box.bottom < bottom + height;
    if (covers) bottom = box.top + margin;
  }
  return bottom;
}

/**
 * Short messages floating above the bottom of the screen. A new one replaces the one shown,
 * which would otherwise speak of an older action; each shows for its own duration. A snack
 * never covers a button named with `useSnackClearance`. Wrap the app in it once; screens call
 * `useSnack()`.
 */
export function SnackProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<Shown | null>(null);
  const [offsets, setOffsets] = useState<ReadonlyMap<number, number>>(new Map());
  // One set for the provider's life, changed in place: registering redraws nothing.
  const [clearOf] = useState(() => new Clearances());
  const root = useRef<View>(null);
  const counter = useRef(0);
  const show = useCallback<ShowSnack>((message) => {
    counter.current += 1;
    setCurrent({ ...message, id: counter.current });
  }, []);

  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(
      () => setCurrent((shown) => (shown?.id === current.id ? null : shown)),
      current.duration ?? DEFAULT_DURATION,
    );
    return () => clearTimeout(timer);
  }, [current]);

  const setOffset = useCallback<SetOffset>((key, offset) => {
    setOffsets((previous) => {
      const next = new Map(previous);
      if (offset === null) next.delete(key);
      else next.set(key, offset);
      return next;
    });
  }, []);
  const bottomOffset = Math.max(0, ...offsets.values());

  return (
    <SnackContext.Provider value={show}>
      <SnackOffsetContext.Provider value={setOffset}>
        <SnackClearContext.Provider value={clearOf}>
          <View style={styles.root} ref={root}>
            {children}
            {/* In the browser, a live region that is always there: a snack put into it is
                read out (one that mounts with its own region may not be). */}
            <View style={StyleSheet.absoluteFill} pointerEvents="box-none" aria-live={LIVE}>
              {current ? (
                <SnackView
                  key={current.id}
                  message={current}
                  bottomOffset={bottomOffset}
                  root={root}
                  clearOf={clearOf}
                />
              ) : null}
            </View>
          </View>
        </SnackClearContext.Provider>
      </SnackOffsetContext.Provider>
    </SnackContext.Provider>
  );
}

let offsetKeys = 0;

/**
 * Keeps the snack messages above a bar at the bottom of the screen while `active` (the screen
 * that draws the bar is the one shown): `offset` is the bar's height, system inset included.
 *
 *   useSnackBottomOffset(sizes.bottomBarHeight + insets.bottom, useIsFocused());
 */
export function useSnackBottomOffset(offset: number, active = true): void {
  const setOffset = useContext(SnackOffsetContext);
  const [key] = useState(() => (offsetKeys += 1));
  useEffect(() => {
    setOffset(key, active ? offset : null);
    return () => setOffset(key, null);
  }, [setOffset, key, offset, active]);
}

/**
 * A button that snack messages keep clear of while `active` (its screen is the one shown):
 * give the returned ref to the button's view. A snack that would cover it shows just above it.
 */
export function useSnackClearance<T extends View = View>(active = true): RefCallback<T> {
  const clearances = useContext(SnackClearContext);
  const [key] = useState(() => (offsetKeys += 1));
  const element = useRef<T | null>(null);
  useEffect(() => {
    clearances?.set(key, active ? element.current : null);
    return () => clearances?.set(key, null);
  }, [clearances, key, active]);
  return useCallback(
    (view: T | null) => {
      element.current = view;
      if (active) clearances?.set(key, view);
    },
    [clearances, key, active],
  );
}

/** A view's place in the window, or null when it is not laid out (or not measurable). */
function placeOf(view: View | null): Promise<{ y: number; height: number } | null> {
  return new Promise((resolve) => {
    if (!view || typeof view.measureInWindow !== 'function') {
      resolve(null);
      return;
    }
    // A view that never answers (gone meanwhile) counts as not there.
    const unanswered = setTimeout(() => resolve(null), snackSizes.remeasureMs);
    view.measureInWindow((_x, y, width, height) => {
      clearTimeout(unanswered);
      resolve(width > 0 && height > 0 ? { y, height } : null);
    });
  });
}

/** The boxes of the buttons to keep clear of, from the bottom of the snacks' area. */
async function clearBoxes(root: View | null, views: readonly View[]): Promise<BoxFromBottom[]> {
  if (views.length === 0) return [];
  const area = await placeOf(root);
  if (!area) return [];
  const areaBottom = area.y + area.height;
  const places = await Promise.all(views.map(placeOf));
  return places
    .filter((place) => place !== null)
    .map((place) => ({
      bottom: areaBottom - (place.y + place.height),
      top: areaBottom - place.y,
    }));
}

function sameBoxes(a: readonly BoxFromBottom[], b: readonly BoxFromBottom[]): boolean {
  return (
    a.length === b.length &&
    a.every((box, i) => box.top === b[i]?.top && box.bottom === b[i]?.bottom)
  );
}

function SnackView({
  message,
  bottomOffset,
  root,
  clearOf,
}: {
  message: SnackMessage;
  bottomOffset: number;
  root: RefObject<View | null>;
  clearOf: Clearances;
}) {
  const insets = useSafeAreaInsets();
  // On Android, TalkBack says each snack's text as it appears.
  useAnnouncement(message.text);
  const [height, setHeight] = useState(0);
  // Null until the buttons were first measured: the snack shows only once its place is known.
  const [boxes, setBoxes] = useState<BoxFromBottom[] | null>(null);
  // The buttons may move while the snack shows (a scroll, the keyboard, a reload): they are
  // found again now and then, and at once when one appears or goes.
  useEffect(() => {
    let live = true;
    const measure = () => {
      void clearBoxes(root.current, clearOf.shown).then((found) => {
        if (!live) return;
        setBoxes((previous) => (previous && sameBoxes(previous, found) ? previous : found));
      });
    };
    measure();
    const timer = setInterval(measure, snackSizes.remeasureMs);
    const unsubscribe = clearOf.subscribe(measure);
    return () => {
      live = false;
      clearInterval(timer);
      unsubscribe();
    };
  }, [root, clearOf]);

  const margin = message.margin ?? snackSizes.margin;
  const base = Math.max(insets.bottom, bottomOffset) + margin;
  const bottom = snackBottom(base, height, boxes ?? [], margin);
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  return (
    <View
      pointerEvents="none"
      onLayout={onLayout}
      style={[
        styles.holder,
        { left: margin, right: margin, bottom },
        boxes ? null : styles.placing,
      ]}
    >
      <View
        testID={testIds.snack}
        style={[styles.snack, { backgroundColor: message.background ?? colors.orangeFill }]}
      >
        {message.icon ? (
          <Icon
            name={message.icon}
            size={snackSizes.icon}
            color={colors.white}
            style={styles.icon}
          />
        ) : null}
        <Text testID={testIds.snackText} style={[styles.text, message.bold ? styles.bold : null]}>
          {message.text}
        </Text>
      </View>
    </View>
  );
}

export function useSnack(): ShowSnack {
  return useContext(SnackContext);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  holder: { position: 'absolute' },
  placing: { opacity: 0 },
  snack: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: snackSizes.radius,
    paddingHorizontal: snackSizes.paddingH,
    paddingVertical: snackSizes.paddingV,
  },
  icon: { marginRight: snackSizes.iconGap },
  text: { ...typography.text, flexShrink: 1 },
  bold: { fontWeight: fontWeights.semibold },
});
