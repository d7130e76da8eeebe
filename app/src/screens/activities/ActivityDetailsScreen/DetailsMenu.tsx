/*
 * Shows a small pop-up menu over the details screen and reports which entry was tapped. One fixed
 * table holds the entries, and the caller's `choices` only select from it. The caller owns the
 * open state: taps and close requests go out through callbacks, and the menu stays up until
 * `visible` turns false.
 */
import type { RefObject } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Backdrop } from '../../../components/Dialog';
import { Text } from '../../../components/Text';
import { activitySizes, colors, spacing, touchTarget } from '../../../config/theme';
import { useFocusReturn } from '../../../hooks/useFocusReturn';
import { testIds } from '../../../testIds';

/**
 * A value added here also needs a row in `ENTRIES`; without one, asking for it in `choices` draws
 * nothing and raises no error.
 */
export type MenuChoice = 'edit' | 'report_activity' | 'report_user' | 'block';

/** What the organiser finds in the menu. */
export const ORGANISER_CHOICES: MenuChoice[] = ['edit'];
/** What everyone else finds in it. */
export const VISITOR_CHOICES: MenuChoice[] = ['report_activity', 'report_user', 'block'];

/**
 * The order of these rows is the order on screen, whatever the order of `choices`: `['block',
 * 'edit']` still shows "Modifier" above "Bloquer". Each `value` also serves as the React key, so
 * it must stay unique.
 */
const ENTRIES: { value: MenuChoice; text: string; testID: string }[] = [
  { value: 'edit', text: 'Modifier', testID: testIds.activityDetails.menuEdit },
  {
    value: 'report_activity',
    text: "Signaler l'activité",
    testID: testIds.activityDetails.menuReportActivity,
  },
  {
    value: 'report_user',
    text: "Signaler l'organisateur",
    testID: testIds.activityDetails.menuReportUser,
  },
  { value: 'block', text: 'Bloquer', testID: testIds.activityDetails.menuBlock },
];

/**
 * The pop-up menu under the header's "more" button; a tap beside it closes it. The focus
 * starts on its first entry and goes back to `returnTo` when it closes.
 */
export function DetailsMenu({
  visible,
  choices = VISITOR_CHOICES,
  onClose,
  onChoose,
  returnTo,
}: {
  visible: boolean;
  /** The entries shown, in the menu's own order. */
  choices?: MenuChoice[];
  /**
   * Called for a tap on the backdrop and for the system's own close request, such as Android's
   * back button.
   */
  onClose: () => void;
  /**
   * Gets the tapped entry's value. `onClose` is not called along with it, so the caller must also
   * set `visible` to false if the menu is to go away.
   */
  onChoose: (choice: MenuChoice) => void;
  returnTo?: RefObject<View | null>;
}) {
  // The panel is placed from the top of the whole window, so the inset is added to its offset:
  // with an inset of 40 it sits 40 lower than on a screen without one, clear of the status bar.
  const insets = useSafeAreaInsets();
  useFocusReturn(visible, returnTo);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.screen}>
        <View
          style={[styles.panel, { top: insets.top + activitySizes.menuTop }]}
          testID={testIds.activityDetails.menu}
          accessibilityRole="menu"
        >
          {ENTRIES.filter((entry) => choices.includes(entry.value)).map((entry) => (
            <Pressable
              key={entry.value}
              testID={entry.testID}
              accessibilityRole="menuitem"
              onPress={() => onChoose(entry.value)}
              style={styles.entry}
            >
              <Text preset="text" color={entry.value === 'block' ? colors.redAccent : colors.white}>
                {entry.text}
              </Text>
            </Pressable>
          ))}
        </View>
        <Backdrop
          onPress={onClose}
          testID={testIds.activityDetails.menuBackdrop}
          label="Fermer le menu"
          dimmed={false}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  panel: {
    position: 'absolute',
    // Over the backdrop, which comes after it.
    zIndex: 1,
    right: spacing.md,
    minWidth: activitySizes.menuWidth,
    backgroundColor: colors.surface,
    borderRadius: activitySizes.menuRadius,
    paddingVertical: spacing.sm,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.4,
    shadowRadius: spacing.md,
  },
  entry: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
});
