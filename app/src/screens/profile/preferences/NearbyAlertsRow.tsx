/*
 * Shows a switch for nearby alerts and applies each tap to the service immediately. An effect asks
 * for the current state, and until an answer arrives the row renders nothing. A tap runs one
 * action: turning on first obtains the permission and a position and then calls the service, while
 * turning off calls the service directly. Failures on the way are told apart by error class, so
 * that each gets its own message, and the switch moves only after the service call has succeeded.
 */
import * as Location from 'expo-location';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';

import { useSnack } from '../../../components/Snack';
import { Text } from '../../../components/Text';
import { colors, createColors, profileSizes, spacing } from '../../../config/theme';
import { useAction } from '../../../hooks/useAction';
import { NearbyAlertService } from '../../../services/NearbyAlertService';
import { describeRequestError } from '../../../services/transport/requestErrors';
import { testIds } from '../../../testIds';
import { currentPosition } from '../../home/devicePosition';

/**
 * The label and the hint each appear twice, as visible text and as accessibility text, so a change
 * here alters both.
 */
export const NEARBY_ALERT_TEXTS = {
  label: 'Alertes près de moi',
  hint: 'Une notification quand une activité de tes catégories préférées est publiée dans ton rayon de recherche et commence dans les 24 heures (pas entre 22 h et 8 h, 5 par jour au plus). Seule ta zone, arrondie à environ 1 km, est envoyée.',
  noPermission:
    'Autorise l’accès à ta position pour recevoir les alertes près de toi : rien n’a été activé.',
  noPosition: 'Impossible d’obtenir ta position : les alertes restent désactivées. Réessaie.',
  onFailure: 'Les alertes près de toi n’ont pas pu être activées.',
  offFailure: 'Les alertes près de toi n’ont pas pu être désactivées.',
  turnedOn: 'Alertes près de toi activées',
  turnedOff: 'Alertes près de toi désactivées',
} as const;

/**
 * These two classes carry no data. They exist so that the toggle can recognise with instanceof
 * which step of positionForAlerts failed.
 */
class NoPermission extends Error {}
class NoPosition extends Error {}

/** The phone's position for the alerts, asking for the permission when it was never given. */
async function positionForAlerts() {
  // The two steps have separate try blocks so that a failed position is not reported as a missing
  // permission.
  try {
    let permission = await Location.getForegroundPermissionsAsync();
    // The system dialog is requested only while it may still be shown. If permission is already
    // granted, the request is skipped; if it was refused for good, canAskAgain is false and the
    // check below throws straight away.
    if (!permission.granted && permission.canAskAgain) {
      permission = await Location.requestForegroundPermissionsAsync();
    }
    if (!permission.granted) throw new NoPermission();
  } catch (error) {
    // A failure of the permission calls themselves counts as no permission; the error thrown just
    // above passes through unchanged.
    throw error instanceof NoPermission ? error : new NoPermission();
  }
  try {
    return await currentPosition();
  } catch {
    throw new NoPosition();
  }
}

/**
 * "Alertes près de moi": a switch saved at once, on its own (not with "Enregistrer"). Shown
 * once the API has said whether the alerts are on; hidden when it could not.
 */
export function NearbyAlertsRow({ titleStyle }: { titleStyle: StyleProp<TextStyle> }) {
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const showSnack = useSnack();

  useEffect(() => {
    // Stops an answer that arrives after unmounting from setting state. The empty rejection
    // handler leaves enabled at null, so the row stays hidden and the rejection counts as handled.
    let open = true;
    NearbyAlertService.isEnabled().then(
      (on) => {
        if (open) setEnabled(on);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);

  const _toggle = useAction(async ({ isShown }) => {
    // Fixed before the first await, so the call, the failure text and the final state all refer to
    // the same direction.
    const turningOn = enabled !== true;
    const fail = (text: string) => {
      if (isShown()) showSnack({ text, background: colors.redFill });
    };
    try {
      // The position is awaited before turnOn is called, so without a permission or a position the
      // service receives nothing.
      if (turningOn) await NearbyAlertService.turnOn(await positionForAlerts());
      else await NearbyAlertService.turnOff();
    } catch (error) {
      // The two local errors are matched first; whatever remains came from the service call and is
      // described as a request error, with a fallback text for the direction attempted.
      if (error instanceof NoPermission) return fail(NEARBY_ALERT_TEXTS.noPermission);
      if (error instanceof NoPosition) return fail(NEARBY_ALERT_TEXTS.noPosition);
      return fail(
        describeRequestError(
          error,
          turningOn ? NEARBY_ALERT_TEXTS.onFailure : NEARBY_ALERT_TEXTS.offFailure,
        ),
      );
    }
    if (!isShown()) return;
    // Set only here, so after a failure the switch still shows the previous state and needs no
    // rollback.
    setEnabled(turningOn);
    showSnack({
      text: turningOn ? NEARBY_ALERT_TEXTS.turnedOn : NEARBY_ALERT_TEXTS.turnedOff,
      bold: true,
      background: colors.orangeFill,
    });
  });

  // This return must stay below the hooks, because React needs them to run in the same order on
  // every render.
  if (enabled === null) return null;
  const busy = _toggle.busy;
  return (
    <View>
      <Text preset="label" style={titleStyle}>
        Alertes
      </Text>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={NEARBY_ALERT_TEXTS.label}
        accessibilityHint={NEARBY_ALERT_TEXTS.hint}
        accessibilityState={{ checked: enabled, busy, disabled: busy }}
        // The web build reads the state from ARIA.
        aria-checked={enabled}
        aria-busy={busy}
        disabled={busy}
        onPress={() => void _toggle.run()}
        style={styles.row}
        testID={testIds.preferences.nearbyAlerts}
      >
        <Text preset="bodyBold" style={styles.label}>
          {NEARBY_ALERT_TEXTS.label}
        </Text>
        {busy ? <ActivityIndicator color={colors.orange} style={styles.progress} /> : null}
        <View style={[styles.track, enabled ? styles.trackOn : styles.trackOff]}>
          <View style={[styles.thumb, enabled ? styles.thumbOn : styles.thumbOff]} />
        </View>
      </Pressable>
      <Text preset="caption" style={styles.hint}>
        {NEARBY_ALERT_TEXTS.hint}
      </Text>
    </View>
  );
}

/**
 * Half the height as radius gives the track round ends and makes the thumb a circle. The track's
 * side padding equals the space left above and below the thumb: with a height of 30 and a thumb of
 * 24, it would be 3 on every side. The thumb changes sides through alignSelf, without an
 * animation.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: profileSizes.switchRowMinHeight,
    minWidth: profileSizes.switchRowMinHeight,
  },
  label: { flex: 1, marginRight: spacing.md },
  progress: { marginRight: spacing.sm },
  track: {
    width: profileSizes.switchTrackWidth,
    height: profileSizes.switchTrackHeight,
    borderRadius: profileSizes.switchTrackHeight / 2,
    justifyContent: 'center',
    paddingHorizontal: (profileSizes.switchTrackHeight - profileSizes.switchThumb) / 2,
  },
  trackOn: { backgroundColor: createColors.switchTrackOn },
  trackOff: { backgroundColor: colors.cardBorder },
  thumb: {
    width: profileSizes.switchThumb,
    height: profileSizes.switchThumb,
    borderRadius: profileSizes.switchThumb / 2,
  },
  thumbOn: { alignSelf: 'flex-end', backgroundColor: colors.orange },
  thumbOff: { alignSelf: 'flex-start', backgroundColor: colors.textSecondary },
  hint: { marginTop: spacing.xs, color: colors.textSecondary },
});
