import { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Dialog, DialogActions, DialogButton } from '../../../components/Dialog';
import { Text } from '../../../components/Text';
import { colors, spacing } from '../../../config/theme';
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
    <Dialog
      visible={question !== null}
      onDismiss={() => close(null)}
      testID={testIds.confirmDialog.view}
      backdropTestID={testIds.confirmDialog.backdrop}
      accessibilityRole="alert"
    >
      <Text preset="dialogTitle">{question?.title ?? ''}</Text>
      <Text preset="hint" style={styles.message}>
        {question?.message ?? ''}
      </Text>
      <DialogActions>
        <DialogButton onPress={() => close(false)} testID={testIds.confirmDialog.cancel}>
          <Text preset="hint">Annuler</Text>
        </DialogButton>
        <DialogButton onPress={() => close(true)} testID={testIds.confirmDialog.confirm}>
          <Text
            preset="hint"
            weight="600"
            color={question?.destructive ? colors.redAccent : colors.orange}
          >
            Confirmer
          </Text>
        </DialogButton>
      </DialogActions>
    </Dialog>
  );

  return { _confirmDialog, dialog };
}

const styles = StyleSheet.create({
  message: { marginTop: spacing.lg },
});
