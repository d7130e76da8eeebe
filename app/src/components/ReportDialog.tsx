import { type RefObject, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, type View } from 'react-native';

import { activitySizes, colors, fontSizes, spacing } from '../config/theme';
import { useAction } from '../hooks/useAction';
import { SafetyService } from '../services/SafetyService';
import { testIds } from '../testIds';
import { storedLength } from '../utils/textLength';
import { Dialog, DialogActions, DialogButton } from './Dialog';
import { useSnack } from './Snack';
import { Text } from './Text';

/** What is reported: an activity, a user, or both. */
export interface ReportTarget {
  activityId?: number | null;
  userId?: number | null;
}

export interface ReportDialogProps extends ReportTarget {
  /** Closes the dialog: "Annuler", a tap beside it, the system back or a sent report. */
  onClose: () => void;
  /** The control the focus goes back to when the dialog closes. */
  returnTo?: RefObject<View | null>;
}

/** The most characters a reason holds, counted as the API counts them (see storedLength). */
export const REASON_MAX = 1000;
/** From this many characters on, the dialog shows how much room is left. */
export const REASON_COUNT_FROM = 800;

export const REPORT_FAILURE = "Le signalement n'a pas pu être envoyé. Réessaie.";
export const REASON_REQUIRED = "Décris le problème : rien n'a été envoyé.";

/** The room left near the limit, or how far past it the reason goes; null well below it. */
export function reasonRoomText(text: string): string | null {
  const length = storedLength(text);
  if (length < REASON_COUNT_FROM) return null;
  const left = REASON_MAX - length;
  if (left >= 0) return `${left} caractère${left > 1 ? 's' : ''} restant${left > 1 ? 's' : ''}`;
  return `${-left} caractère${left < -1 ? 's' : ''} de trop (${REASON_MAX} au plus)`;
}

/**
 * "Signaler": the reason in a few words, sent with the reported activity or user. A blank
 * reason sends nothing and says so. Only a 2xx answer closes the dialog with "Signalement
 * envoyé"; a refusal keeps it open with the typed reason and the API's words. While sending, "Envoyer" shows a progress circle and ignores taps;
 * "Annuler" still closes, and a report answered after that shows nothing. A report that cannot
 * be sent keeps the dialog and the typed reason and says why, so the user can try again.
 */
export function ReportDialog({
  activityId = null,
  userId = null,
  onClose,
  returnTo,
}: ReportDialogProps) {
  const [reason, setReason] = useState('');
  const showSnack = useSnack();
  const submit = useAction(
    async ({ isShown }, text: string) => {
      await SafetyService.report(text, activityId, userId);
      if (!isShown()) return;
      onClose();
      showSnack({
        text: 'Signalement envoyé',
        background: colors.orangeFill,
        bold: true,
        margin: spacing.lg,
      });
    },
    { refusal: REPORT_FAILURE },
  );
  const room = reasonRoomText(reason);

  const _submit = () => {
    if (submit.busy) return;
    const text = reason.trim();
    if (text === '') {
      submit.setFailure(REASON_REQUIRED);
      return;
    }
    void submit.run(text);
  };

  return (
    <Dialog
      returnTo={returnTo}
      onDismiss={onClose}
      testID={testIds.reportDialog.view}
      backdropTestID={testIds.reportDialog.backdrop}
    >
      <Text preset="dialogTitle">Signaler</Text>
      <TextInput
        testID={testIds.reportDialog.reason}
        value={reason}
        onChangeText={(text) => {
          setReason(text);
          // The "nothing was sent" message goes once there is something to send.
          if (submit.failure === REASON_REQUIRED && text.trim() !== '') submit.clearFailure();
        }}
        placeholder="Décris le problème..."
        placeholderTextColor={colors.textSecondary}
        multiline
        numberOfLines={3}
        style={styles.field}
      />
      {room !== null ? (
        <Text
          preset="hint"
          color={storedLength(reason) > REASON_MAX ? colors.redAccent : colors.textSecondary}
          style={styles.room}
          testID={testIds.reportDialog.count}
        >
          {room}
        </Text>
      ) : null}
      {submit.failure !== null ? (
        <Text preset="error" style={styles.failure} testID={testIds.reportDialog.failure}>
          {submit.failure}
        </Text>
      ) : null}
      <DialogActions gapAbove={spacing.lg}>
        <DialogButton onPress={onClose} testID={testIds.reportDialog.cancel}>
          <Text preset="hint">Annuler</Text>
        </DialogButton>
        <DialogButton
          onPress={_submit}
          disabled={submit.busy}
          accessibilityState={{ busy: submit.busy, disabled: submit.busy }}
          testID={testIds.reportDialog.send}
        >
          {submit.busy ? (
            <ActivityIndicator
              accessibilityLabel="Chargement"
              testID={`${testIds.reportDialog.send}-progress`}
              color={colors.orange}
              size={activitySizes.reportProgress}
            />
          ) : (
            <Text preset="hint" weight="600" color={colors.redAccent}>
              Envoyer
            </Text>
          )}
        </DialogButton>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The dialog for a screen: `show({ activityId })` opens it and resolves once it is closed;
 * render `dialog` somewhere in the screen.
 */
export function useReportDialog(returnTo?: RefObject<View | null>) {
  const [target, setTarget] = useState<ReportTarget | null>(null);
  const closed = useRef<(() => void) | null>(null);

  const close = useCallback(() => {
    setTarget(null);
    closed.current?.();
    closed.current = null;
  }, []);

  const show = useCallback((next: ReportTarget): Promise<void> => {
    closed.current?.();
    return new Promise((resolve) => {
      closed.current = resolve;
      setTarget(next);
    });
  }, []);

  // Each opening is a new dialog: the reason starts empty, a late answer of an earlier one
  // finds it closed.
  const dialog =
    target === null ? null : (
      <ReportDialog
        activityId={target.activityId}
        userId={target.userId}
        onClose={close}
        returnTo={returnTo}
      />
    );
  return { show, dialog };
}

const styles = StyleSheet.create({
  field: {
    marginTop: spacing.lg,
    backgroundColor: colors.background,
    borderRadius: activitySizes.reportFieldRadius,
    color: colors.white,
    fontSize: fontSizes.body,
    padding: spacing.md,
    minHeight: activitySizes.reportFieldHeight,
    maxHeight: activitySizes.reportFieldHeight,
    textAlignVertical: 'top',
  },
  failure: { marginTop: spacing.sm },
  room: { marginTop: spacing.xs, alignSelf: 'flex-end' },
});
