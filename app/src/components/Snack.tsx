import {
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontWeights, typography } from '../config/theme';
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
type ShowSnack = (message: SnackMessage) => void;
type Queued = SnackMessage & { id: number };
const SnackContext = createContext<ShowSnack>(() => undefined);

/** Lets screens say how much of the bottom of the screen is theirs (a bottom bar). */
type SetOffset = (key: number, offset: number | null) => void;
const SnackOffsetContext = createContext<SetOffset>(() => undefined);

/**
 * Short messages floating above the bottom of the screen. They queue: each one shows for its
 * whole duration, then the next. Wrap the app in it once; screens call `useSnack()`.
 */
export function SnackProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Queued[]>([]);
  const [offsets, setOffsets] = useState<ReadonlyMap<number, number>>(new Map());
  const counter = useRef(0);
  const show = useCallback<ShowSnack>((message) => {
    counter.current += 1;
    const queued = { ...message, id: counter.current };
    setQueue((previous) => [...previous, queued]);
  }, []);

  const current = queue[0] ?? null;
  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(
      () => setQueue((previous) => previous.filter((message) => message.id !== current.id)),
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
        <View style={styles.root}>
          {children}
          {current ? (
            <SnackView key={current.id} message={current} bottomOffset={bottomOffset} />
          ) : null}
        </View>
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

function SnackView({ message, bottomOffset }: { message: SnackMessage; bottomOffset: number }) {
  const insets = useSafeAreaInsets();
  const margin = message.margin ?? 8;
  const bottom = Math.max(insets.bottom, bottomOffset) + margin;
  return (
    <View pointerEvents="none" style={[styles.holder, { left: margin, right: margin, bottom }]}>
      <View
        testID={testIds.snack}
        accessibilityLiveRegion="polite"
        style={[styles.snack, { backgroundColor: message.background ?? colors.orange }]}
      >
        {message.icon ? (
          <Icon name={message.icon} size={20} color={colors.white} style={styles.icon} />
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
  snack: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  icon: { marginRight: 10 },
  text: { ...typography.text, flexShrink: 1 },
  bold: { fontWeight: fontWeights.semibold },
});
