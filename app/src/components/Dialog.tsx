import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import type { AccessibilityState } from 'react-native';

import { activitySizes, colors, spacing, touchArea } from '../config/theme';

export interface DialogProps {
  /** Defaults to shown: a dialog that mounts only while open leaves it out. */
  visible?: boolean;
  /** A tap beside the box or the system back. */
  onDismiss: () => void;
  testID: string;
  backdropTestID: string;
  /** The room kept between the box and the screen's edges. */
  inset?: number;
  accessibilityRole?: 'alert';
  children: ReactNode;
}

/**
 * The app's dialog: a dimmed backdrop that closes it when tapped, and a box in the middle.
 * A tap inside the box, on a busy button included, never reaches the backdrop.
 */
export function Dialog({
  visible = true,
  onDismiss,
  testID,
  backdropTestID,
  inset = spacing.xxxl,
  accessibilityRole,
  children,
}: DialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <Pressable
        style={[styles.backdrop, { padding: inset }]}
        onPress={onDismiss}
        testID={backdropTestID}
      >
        <Pressable
          style={styles.box}
          onPress={() => undefined}
          testID={testID}
          accessibilityRole={accessibilityRole}
        >
          {children}
        </Pressable>
      </Pressable>
    </Modal>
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
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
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
