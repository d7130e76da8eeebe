import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';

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
      <Pressable style={styles.backdrop} onPress={onCancel} testID="logout-backdrop">
        <Pressable style={styles.dialog} testID="logout-dialog" accessibilityRole="alert">
          <Text style={styles.title}>Se déconnecter</Text>
          <Text style={styles.content}>Voulez-vous vraiment vous déconnecter ?</Text>
          <View style={styles.actions}>
            <Pressable onPress={onCancel} testID="logout-cancel" style={styles.button}>
              <Text style={styles.cancel}>Annuler</Text>
            </Pressable>
            <Pressable onPress={onConfirm} testID="logout-confirm" style={styles.button}>
              <Text style={styles.confirm}>Se déconnecter</Text>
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
  title: { color: colors.white, fontSize: 20, fontWeight: '500', marginBottom: 16 },
  content: { color: colors.textSecondary, fontSize: 14 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
  cancel: { color: colors.textSecondary, fontSize: 14 },
  confirm: { color: colors.redAccent, fontSize: 14, fontWeight: '600' },
});
