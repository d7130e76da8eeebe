import {
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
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
const SnackContext = createContext<ShowSnack>(() => undefined);

/** Short messages floating above the bottom of the screen; a new one replaces the last. */
export function SnackProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<(SnackMessage & { id: number }) | null>(null);
  const counter = useRef(0);
  const show = useCallback<ShowSnack>((message) => {
    counter.current += 1;
    setCurrent({ ...message, id: counter.current });
  }, []);

  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(() => setCurrent(null), current.duration ?? DEFAULT_DURATION);
    return () => clearTimeout(timer);
  }, [current]);

  const value = useMemo(() => show, [show]);
  return (
    <SnackContext.Provider value={value}>
      <View style={styles.root}>
        {children}
        {current ? <SnackView message={current} /> : null}
      </View>
    </SnackContext.Provider>
  );
}

function SnackView({ message }: { message: SnackMessage }) {
  const insets = useSafeAreaInsets();
  const margin = message.margin ?? 8;
  return (
    <View
      pointerEvents="none"
      style={[styles.holder, { left: margin, right: margin, bottom: insets.bottom + margin }]}
    >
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
