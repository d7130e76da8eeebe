import type { ReactNode, RefObject } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import type { AccessibilityState } from 'react-native';

import { activitySizes, colors, spacing, touchArea } from '../config/theme';
import { useFocusReturn } from '../hooks/useFocusReturn';

export interface DialogProps {
  /** Defaults to shown: a dialog that mounts only while open leaves it out. */
  visible?: boolean;
  /** A tap beside the box, its "Fermer" area, Escape or the system back. */
  onDismiss: () => void;
  testID: string;
  backdropTestID: string;
  /** The room kept between the box and the screen's edges. */
  inset?: number;
  accessibilityRole?: 'alert';
  /** The control that opened it, which takes the focus back when it closes. */
  returnTo?: RefObject<View | null>;
  children: ReactNode;
}

/**
 * The app's dialog: a box in the middle over a dimmed backdrop that closes it when tapped.
 * The box comes first, so that the focus starts on its first control as it opens (the
 * browser's modal holds Tab inside, Escape closes it); the backdrop, drawn under the box, is
 * a "Fermer" button after it. Closed, it gives the focus back to `returnTo`. A tap inside the
 * box, on a busy button included, never reaches the backdrop: it lies beside the box, not
 * around it.
 */
export function Dialog({
  visible = true,
  onDismiss,
  testID,
  backdropTestID,
  inset = spacing.xxxl,
  accessibilityRole,
  returnTo,
  children,
}: DialogProps) {
  useFocusReturn(visible, returnTo);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={[styles.centre, { padding: inset }]}>
        <View style={styles.box} testID={testID} accessibilityRole={accessibilityRole}>
          {children}
        </View>
        <Backdrop onPress={onDismiss} testID={backdropTestID} />
      </View>
    </Modal>
  );
}

/** The dimmed area around a dialog or a menu: a tap on it closes what it is around. */
export function Backdrop({
  onPress,
  testID,
  label = 'Fermer',
  dimmed = true,
}: {
  onPress: () => void;
  testID: string;
  label?: string;
  dimmed?: boolean;
}) {
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, dimmed ? styles.dim : null]}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
    />
  );
}

/** The row of buttons at the foot of a dialog, to the right. */
export function DialogActions({
  gapAbove = spacing.xl,
  children,
}: {
  gapAbove?: number;
  children: ReactNode;
}) {
  return <View style={[styles.actions, { marginTop: gapAbove }]}>{children}</View>;
}

export interface DialogButtonProps {
  onPress: () => void;
  testID: string;
  disabled?: boolean;
  accessibilityState?: AccessibilityState;
  children: ReactNode;
}

/** A text button of a dialog's foot; its label is the child. */
export function DialogButton({
  onPress,
  testID,
  disabled,
  accessibilityState,
  children,
}: DialogButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={accessibilityState}
      testID={testID}
      style={styles.button}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dim: { backgroundColor: colors.backdrop },
  box: {
    // Over the backdrop, which comes after it.
    zIndex: 1,
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: activitySizes.dialogRadius,
    padding: spacing.xxl,
    paddingBottom: spacing.md,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    ...touchArea,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.gap,
  },
});
