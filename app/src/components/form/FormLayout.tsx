import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, sizes } from '../../config/theme';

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
  return (
    <SafeAreaView style={styles.screen} testID={testID}>
      <ScrollView
        alwaysBounceVertical
        // Android lets a list be dragged only when it overflows, unless asked to always.
        overScrollMode="always"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        {header}
        <View style={styles.form}>{children}</View>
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
