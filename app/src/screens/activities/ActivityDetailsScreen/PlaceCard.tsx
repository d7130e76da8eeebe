import { Suspense, lazy, memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from '../../../components/Icon';
import { Text } from '../../../components/Text';
import { activitySizes, colors, sizes, spacing } from '../../../config/theme';
import type { MapPoint } from '../../../navigation/types';
import { testIds } from '../../../testIds';
import { distanceMetres, formatDistance } from '../../../utils/distance';
import { useAfterFirstPaint } from './afterFirstPaint';
import { DirectionsLink } from './DirectionsLink';
import { useKnownPosition } from './knownPosition';

// The map's libraries (Google Maps or Leaflet) arrive with the map, as on the other screens.
const MapView = lazy(() =>
  import('../../../components/map/MapView').then((m) => ({ default: m.MapView })),
);

const ids = testIds.activityDetails;

/**
 * Where the activity takes place: a still map centred on its point with a pin there, how far
 * it is from the user when their position is known, and "Itinéraire". The card, its pin and
 * "Itinéraire" come with the details' first frame; the map and the position's query once
 * that frame is painted (the map's box keeps its size and colour meanwhile, so nothing moves).
 */
export const PlaceCard = memo(function PlaceCard({
  point,
  name,
  onDirectionsFailure,
}: {
  point: MapPoint;
  name: string | null;
  onDirectionsFailure: () => void;
}) {
  const painted = useAfterFirstPaint();
  const userPosition = useKnownPosition(painted);
  const distance =
    userPosition === null ? null : formatDistance(distanceMetres(userPosition, point));
  return (
    <View style={styles.card} testID={ids.placeCard}>
      {/* The place's name is in the row above: the map only shows where it is. */}
      <View style={styles.map}>
        {painted ? (
          <Suspense fallback={<View style={styles.fill} />}>
            <MapView
              initialCamera={{ center: point, zoom: activitySizes.placeMapZoom }}
              interactive={false}
              style={StyleSheet.absoluteFill}
              testID={ids.placeMap}
            />
          </Suspense>
        ) : null}
        <View style={styles.pinLayer} pointerEvents="none">
          <View style={styles.pin}>
            <Icon name="location_on" size={activitySizes.placePin} color={colors.orange} />
          </View>
        </View>
      </View>
      <View style={styles.row}>
        <View style={styles.distance}>
          {distance !== null ? (
            <Text preset="hint" testID={ids.distance}>
              {distance}
            </Text>
          ) : null}
        </View>
        <DirectionsLink
          point={point}
          name={name}
          from={userPosition}
          onFailure={onDirectionsFailure}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: sizes.cardRadius,
    padding: spacing.sm,
    marginBottom: spacing.gap,
  },
  map: {
    height: activitySizes.placeMapHeight,
    borderRadius: sizes.cardRadius,
    overflow: 'hidden',
    backgroundColor: colors.mapBackground,
  },
  fill: { flex: 1 },
  pinLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Room under the pin so that its tip, not its middle, sits on the point.
  pin: { paddingBottom: activitySizes.placePinSpace },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: spacing.sm,
    paddingHorizontal: spacing.xs,
  },
  distance: { flex: 1 },
});
