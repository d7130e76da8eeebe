import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { GradientFill } from '../../components/GradientFill';
import { Icon } from '../../components/Icon';
import { BackButton } from '../../components/IconButton';
import { Text } from '../../components/Text';
import {
  colors,
  createFontSizes,
  createSizes,
  fontWeights,
  shadows,
  sizes,
  spacing,
} from '../../config/theme';
import { useMounted } from '../../hooks/useMounted';
import { useScreenResult } from '../../navigation/results';
import type { MapPoint, RootScreenProps } from '../../navigation/types';
import { testIds } from '../../testIds';
import {
  FALLBACK_POINT,
  devicePosition,
  normalisePoint,
} from './LocationPickerScreen/pickerPosition';

// The map's libraries (Google Maps or Leaflet) arrive with the map.
const MapView = lazy(() =>
  import('../../components/map/MapView').then((m) => ({ default: m.MapView })),
);

const ids = testIds.locationPicker;

/**
 * The place of a new activity: the map moves under a mark fixed at the centre, and the centre
 * is the point chosen. Closes with the point after "Confirmer cet emplacement", with nothing
 * after the back button or the system back.
 */
export function LocationPickerScreen({ navigation, route }: RootScreenProps<'LocationPicker'>) {
  const initial = route.params?.initial ?? null;
  const setResult = useScreenResult(route.params?.resultKey);
  const isShown = useMounted();
  const [opening, setOpening] = useState<MapPoint | null>(initial);
  const [located, setLocated] = useState<MapPoint | null>(null);
  // The centre as the map last reported it; the map moves without a redraw of the screen.
  const point = useRef<MapPoint | null>(initial);

  useEffect(() => {
    if (initial) return;
    const _initLocation = async () => {
      const device = await devicePosition();
      if (!isShown()) return;
      const found = device ?? FALLBACK_POINT;
      point.current = found;
      setOpening(found);
      // The own-location dot marks the phone only, never the fallback point.
      setLocated(device);
    };
    void _initLocation();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (opening === null) {
    return (
      <View style={styles.loading} testID={ids.loading}>
        <ActivityIndicator accessibilityLabel="Chargement" color={colors.orange} size="large" />
      </View>
    );
  }

  const _confirm = () => {
    setResult(point.current);
    navigation.goBack();
  };

  return (
    <View style={styles.screen} testID={ids.screen}>
      <Suspense fallback={<View style={styles.fill} />}>
        <MapView
          initialCamera={{ center: opening, zoom: createSizes.pickerZoom }}
          showsUserLocation
          showsMyLocationButton
          userLocation={located}
          onRegionChangeComplete={(centre) => {
            // The web map reports longitudes past ±180 once dragged across the antimeridian.
            point.current = normalisePoint(centre.latitude, centre.longitude);
          }}
          style={StyleSheet.absoluteFill}
          testID={ids.map}
        />
      </Suspense>
      <View style={styles.markLayer} pointerEvents="none">
        <View style={styles.mark} testID={ids.mark}>
          <Icon name="location_on" size={createSizes.pickerMark} color={colors.orange} />
        </View>
      </View>
      <BackButton
        icon="arrow_back"
        onPress={() => navigation.goBack()}
        size={createSizes.pickerBackIcon}
        style={styles.back}
        testID={ids.back}
      />
      <View style={styles.confirmShadow}>
        <Pressable
          onPress={_confirm}
          accessibilityRole="button"
          android_ripple={{ color: colors.cardBorder, foreground: true }}
          style={styles.confirmClip}
          testID={ids.confirm}
        >
          <GradientFill style={styles.confirmFill}>
            <Text preset="button" weight={fontWeights.bold} style={styles.confirmLabel}>
              Confirmer cet emplacement
            </Text>
          </GradientFill>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  screen: { flex: 1, backgroundColor: colors.mapBackground },
  fill: { flex: 1 },
  markLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Room under the mark so that its tip, not its middle, sits on the centre of the map.
  mark: { paddingBottom: createSizes.pickerMarkSpace },
  back: {
    position: 'absolute',
    left: createSizes.pickerBackLeft,
    top: createSizes.pickerBackTop,
    width: createSizes.pickerBackSize,
    height: createSizes.pickerBackSize,
    borderRadius: createSizes.pickerBackSize / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmShadow: {
    position: 'absolute',
    left: createSizes.pickerConfirmSide,
    right: createSizes.pickerConfirmSide,
    bottom: createSizes.pickerConfirmBottom,
    borderRadius: sizes.submitRadius,
    boxShadow: shadows.submit,
  },
  confirmClip: { borderRadius: sizes.submitRadius, overflow: 'hidden' },
  // Grows with its label, which wraps with large text rather than running past the sides.
  confirmFill: {
    minHeight: sizes.submitHeight,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  confirmLabel: { fontSize: createFontSizes.pickerConfirm, textAlign: 'center' },
});
