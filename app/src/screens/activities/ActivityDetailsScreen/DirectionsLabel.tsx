/*
 * Holds the content and the styles that the phone's and the browser's directions links share. Each
 * link supplies its own pressable or anchor around `DirectionsLabel` and takes its look from
 * `directionsStyles`.
 */
import { StyleSheet } from 'react-native';

import { Icon } from '../../../components/Icon';
import { Text } from '../../../components/Text';
import {
  activitySizes,
  colors,
  sizes,
  spacing,
  touchTarget,
  withOpacity,
} from '../../../config/theme';

export const DIRECTIONS_LABEL = 'Itinéraire';

/** The icon and the word of "Itinéraire", the same on the phone and in the browser. */
export function DirectionsLabel() {
  // A fragment, not a View: icon and text become direct children of the link, whose `button` style
  // sets them in a row.
  return (
    <>
      <Icon name="directions" size={activitySizes.infoIcon} color={colors.orange} />
      <Text preset="text" weight="600" color={colors.orange} style={directionsStyles.label}>
        {DIRECTIONS_LABEL}
      </Text>
    </>
  );
}

/**
 * The browser's link uses `button` alone; `pressed` is added only by the phone's, which knows its
 * press state.
 */
export const directionsStyles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touchTarget,
    borderRadius: sizes.cardRadius,
    borderWidth: 1,
    borderColor: withOpacity(colors.orange, activitySizes.glowOpacity),
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  pressed: { backgroundColor: withOpacity(colors.orange, activitySizes.pressedOpacity) },
  label: { marginLeft: spacing.sm },
});
