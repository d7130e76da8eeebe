import { type ReactNode, createContext, useCallback, useContext, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, sizes, spacing } from '../../config/theme';

/** Scrolls the form so that a piece at `y` (from the top of the form, under the header) shows. */
type Reveal = (y: number) => void;
const RevealContext = createContext<Reveal>(() => undefined);

/** For a piece of a form that must be seen when it appears (the error banner). */
export function useFormReveal(): Reveal {
  return useContext(RevealContext);
}

/** A form screen: safe area, vertical scroll even when the content fits, header then form. */
export function FormLayout({
  header,
  children,
  testID,
}: {
  header: ReactNode;
  children: ReactNode;
  testID: string;
}) {
  const scroll = useRef<ScrollView>(null);
  const formTop = useRef(0);
  const reveal = useCallback<Reveal>((y) => {
    scroll.current?.scrollTo({ y: Math.max(0, formTop.current + y - spacing.lg), animated: true });
  }, []);
  return (
    <SafeAreaView style={styles.screen} testID={testID}>
      <ScrollView
        ref={scroll}
        alwaysBounceVertical
        // Android lets a list be dragged only when it overflows, unless asked to always.
        overScrollMode="always"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        {header}
        <View
          style={styles.form}
          onLayout={(event) => {
            formTop.current = event.nativeEvent.layout.y;
          }}
        >
          <RevealContext.Provider value={reveal}>{children}</RevealContext.Provider>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** Vertical space between the pieces of a form. */
export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1 },
  form: {
    paddingHorizontal: sizes.formMarginHorizontal,
    paddingBottom: sizes.formMarginBottom,
  },
});
