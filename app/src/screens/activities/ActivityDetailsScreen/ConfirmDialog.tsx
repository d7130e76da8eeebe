import { useCallback, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../../components/Text';
import { activitySizes, colors, spacing } from '../../../config/theme';
import { testIds } from '../../../testIds';

interface Question {
  title: string;
  message: string;
  destructive: boolean;
}

/** Yes, no, or null when the dialog was dismissed another way (a tap beside it, back). */
export type ConfirmAnswer = boolean | null;

/**
 * A yes/no question in a dialog: `_confirmDialog(message, title, destructive)` shows it and
 * resolves once it closes; `dialog` is the element to render.
 */
export function useConfirmDialog() {
  const [question, setQuestion] = useState<Question | null>(null);
  const resolver = useRef<((answer: ConfirmAnswer) => void) | null>(null);

  const close = useCallback((answer: ConfirmAnswer) => {
    const resolve = resolver.current;
    resolver.current = null;
    setQuestion(null);
    resolve?.(answer);
  }, []);

  const _confirmDialog = useCallback(
    (message: string, title: string, destructive = false): Promise<ConfirmAnswer> => {
      // A question still open is dismissed by the new one.
      resolver.current?.(null);
      return new Promise((resolve) => {
        resolver.current = resolve;
        setQuestion({ title, message, destructive });
      });
    },
    [],
  );

  const dialog = (
    <Modal
      visible={question !== null}
      transparent
      animationType="fade"
      onRequestClose={() => close(null)}
    >
      <Pressable
        style={styles.backdrop}
        onPress={() => close(null)}
        testID={testIds.confirmDialog.backdrop}
      >
        <Pressable
          style={styles.dialog}
          onPress={() => undefined}
          testID={testIds.confirmDialog.view}
          accessibilityRole="alert"
        >
          <Text preset="dialogTitle">{question?.title ?? ''}</Text>
          <Text preset="hint" style={styles.message}>
            {question?.message ?? ''}
          </Text>
          <View style={styles.actions}>
            <Pressable
              onPress={() => close(false)}
              accessibilityRole="button"
              testID={testIds.confirmDialog.cancel}
              style={styles.button}
            >
              <Text preset="hint">Annuler</Text>
            </Pressable>
            <Pressable
              onPress={() => close(true)}
              accessibilityRole="button"
              testID={testIds.confirmDialog.confirm}
              style={styles.button}
            >
              <Text
                preset="hint"
                weight="600"
                color={question?.destructive ? colors.redAccent : colors.orange}
              >
                Confirmer
              </Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );

  return { _confirmDialog, dialog };
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxxl,
  },
  dialog: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: activitySizes.dialogRadius,
    padding: spacing.xxl,
    paddingBottom: spacing.md,
  },
  message: { marginTop: spacing.lg },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.xl },
  button: { paddingHorizontal: spacing.md, paddingVertical: spacing.gap },
});
