import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { colors, fontWeights } from '../../config/theme';
import { testIds } from '../../testIds';

/** "Se déconnecter ?" confirmation; a tap outside closes it like "Annuler". */
export function LogoutDialog({
  visible,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <Pressable style={styles.backdrop} onPress={onCancel} testID={testIds.logoutDialog.backdrop}>
        <Pressable
          style={styles.dialog}
          testID={testIds.logoutDialog.dialog}
          accessibilityRole="alert"
        >
          <Text preset="dialogTitle" style={styles.title}>
            Se déconnecter
          </Text>
          <Text preset="hint">Voulez-vous vraiment vous déconnecter ?</Text>
          <View style={styles.actions}>
            <Pressable
              onPress={onCancel}
              testID={testIds.logoutDialog.cancel}
              style={styles.button}
            >
              <Text preset="hint">Annuler</Text>
            </Pressable>
            <Pressable
              onPress={onConfirm}
              testID={testIds.logoutDialog.confirm}
              style={styles.button}
            >
              <Text preset="text" color={colors.redAccent} weight={fontWeights.semibold}>
                Se déconnecter
              </Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 24,
    paddingBottom: 12,
  },
  title: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
});
