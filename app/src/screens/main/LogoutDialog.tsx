/*
 * Asks for confirmation before logging out and reports the answer through callbacks, without doing
 * the logout or closing itself.
 */
import type { RefObject } from 'react';
import { StyleSheet, type View } from 'react-native';

import { Dialog, DialogActions, DialogButton } from '../../components/Dialog';
import { Text } from '../../components/Text';
import { colors, fontWeights, sizes, spacing } from '../../config/theme';
import { testIds } from '../../testIds';

/** "Se déconnecter ?" confirmation; a tap outside closes it like "Annuler". */
export function LogoutDialog({
  visible,
  onCancel,
  onConfirm,
  returnTo,
}: {
  /**
   * Owned by the caller: after either callback the dialog stays open until this becomes false.
   */
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * The view that gets the focus back after closing; it may be left out.
   */
  returnTo?: RefObject<View | null>;
}) {
  // Dismissing and the cancel button share onCancel, so the caller has one path for every way of
  // declining. Only the confirm button reaches onConfirm.
  return (
    <Dialog
      visible={visible}
      onDismiss={onCancel}
      testID={testIds.logoutDialog.dialog}
      backdropTestID={testIds.logoutDialog.backdrop}
      inset={sizes.logoutDialogInset}
      accessibilityRole="alert"
      returnTo={returnTo}
    >
      <Text preset="dialogTitle" style={styles.title}>
        Se déconnecter
      </Text>
      <Text preset="hint">Voulez-vous vraiment vous déconnecter ?</Text>
      <DialogActions>
        <DialogButton onPress={onCancel} testID={testIds.logoutDialog.cancel}>
          <Text preset="hint">Annuler</Text>
        </DialogButton>
        <DialogButton onPress={onConfirm} testID={testIds.logoutDialog.confirm}>
          <Text preset="text" color={colors.redAccent} weight={fontWeights.semibold}>
            Se déconnecter
          </Text>
        </DialogButton>
      </DialogActions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: spacing.lg },
});
