import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import * as Location from 'expo-location';
import {
  Suspense,
  lazy,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';

import { AppLoader } from '../../components/AppLoader';
import { Icon } from '../../components/Icon';
import { LoadError } from '../../components/LoadError';
import type { MapMarker, MapMarkerIcon, MapPoint, MapViewHandle } from '../../components/map/types';
import { useSnack } from '../../components/Snack';
import { Text } from '../../components/Text';
import { colors, discoverySizes, sizes, spacing, touchArea } from '../../config/theme';
import { useMounted } from '../../hooks/useMounted';
import { openForResult } from '../../navigation/openForResult';
import type { RootStackParamList } from '../../navigation/types';
import { onNetworkChange } from '../../services/network';
import { ActivityService } from '../../services/ActivityService';
import { CategoryService } from '../../services/CategoryService';
import {
  activityCategory,
  activityId,
  activityTitle,
  activityPoint,
  categoryChildren,
  categoryName,
} from '../../services/codecs/records';
import type { JsonObject } from '../../services/transport/http';
import { testIds } from '../../testIds';
import { MarkerIconGenerator } from '../../utils/MarkerIconGenerator';
import { rememberActivityPreview } from '../activities/ActivityDetailsScreen/preview';
import { readActivityList, readCategoryTree } from './activityRecords';
import { currentPosition } from './devicePosition';
import { type DiscoveryScreenProps, EXPLORE_LOAD_ERROR } from './ExploreScreen';
import { CategoryBar } from './map/CategoryBar';
import { MapSheet } from './map/MapSheet';
import { categoryMarkerIcon } from './map/markerIcons';
import { MarkerInfoCard } from './map/MarkerInfoCard';

// The map's libraries (Google Maps or Leaflet) arrive with the map, not with this screen. The
// screen asks for them as it opens, with the marker drawing: both download while the position
// and the list are on their way.
const loadMapView = () =>
  import('../../components/map/MapView').then((m) => ({ default: m.MapView }));
const MapView = lazy(loadMapView);

function prefetchMap(): void {
  loadMapView().catch(() => undefined);
  MarkerIconGenerator.prepare().catch(() => undefined);
}

// Where the phone was last found, for the next map to open there at once.
let lastPosition: MapPoint | null = null;

function samePoint(a: MapPoint, b: MapPoint): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

export const MAP_REFRESH_ERROR = 'Impossible de mettre à jour les activités';

const MAP_INSETS = { top: discoverySizes.mapInsetTop, bottom: discoverySizes.mapInsetBottom };

export const LOCATION_MESSAGES = {
  off: 'Veuillez activer la localisation',
  denied: 'Permission de localisation refusée',
  deniedForever: 'Permission de localisation bloquée. Activez-la dans les paramètres.',
  noPosition: "Impossible d'obtenir votre position",
} as const;

type Permission = 'granted' | 'denied' | 'deniedForever';

function permissionOf(answer: Location.LocationPermissionResponse): Permission {
  if (answer.granted || answer.status === 'granted') return 'granted';
  // Not yet asked counts as refused: the request below asks.
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

/**
 * The activities whose category is a child of `category` (a broad name), in order; all of
 * them with no category, or one that the tree lacks or that has no children list.
 */
export function activitiesOfCategory(
  activities: JsonObject[],
  categories: JsonObject[],
  category: string | null,
): JsonObject[] {
  if (category === null) return activities;
  const record = categories.find((entry) => categoryName(entry) === category);
  const children = record ? categoryChildren(record) : null;
  if (!children) return activities;
  const names = new Set(children.map(categoryName));
  return activities.filter((activity) => names.has(activityCategory(activity)));
}

/** Discovery on a map: category markers, a category bar, a marker card and a list sheet. */
export function MapScreen({ handle }: DiscoveryScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isShown = useMounted();
  const [position, setPosition] = useState<MapPoint | null>(null);
  const [opening] = useState(() => lastPosition);
  const mapView = useRef<MapViewHandle>(null);
  // The latest position found by this screen (`position`, for the callbacks).
  const latestFound = useRef<MapPoint | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The activities could not be loaded at start-up: the error view, whose retry starts over.
  const [loadFailed, setLoadFailed] = useState(false);
  const showSnack = useSnack();
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const [allActivities, setAllActivities] = useState<JsonObject[]>([]);
  const [shownActivities, setShownActivities] = useState<JsonObject[]>([]);
  const [categories, setCategories] = useState<JsonObject[]>([]);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const [selectedActivity, setSelectedActivity] = useState<JsonObject | null>(null);
  // Each build and each load takes a number; only the newest one may change what is shown.
  const buildNumber = useRef(0);
  const loadNumber = useRef(0);
  // Once a list was shown, a failed load keeps it and says so in a snack.
  const listShown = useRef(false);
  // Where the sheet's top is, as it moves, and the height it moves in: the marker card keeps
  // above it.
  const sheetTop = useSharedValue(0);
  const areaHeight = useSharedValue(0);

  /** The markers of `activities`; null when a newer drawing took over meanwhile. */
  const _drawMarkers = useCallback(async (activities: JsonObject[]) => {
    buildNumber.current += 1;
    const build = buildNumber.current;
    const next: MapMarker[] = [];
    // The pins of one category are one picture: a list of 200 draws as many as it has
    // categories.
    const icons = new Map<string, MapMarkerIcon>();
    for (const activity of activities) {
      const point = activityPoint(activity);
      if (point === null) continue;
      const category = activityCategory(activity);
      let icon = icons.get(category);
      if (!icon) {
        icon = await categoryMarkerIcon(category);
        icons.set(category, icon);
      }
      // A newer build took over: this one stops drawing.
      if (build !== buildNumber.current) return null;
      next.push({
        id: String(activityId(activity)),
        position: point,
        icon,
        label: activityTitle(activity),
        onPress: () => setSelectedActivity(activity),
      });
    }
    return build === buildNumber.current ? next : null;
  }, []);

  const _buildMarkers = useCallback(
    async (activities: JsonObject[]) => {
      const next = await _drawMarkers(activities);
      if (next && isShown()) setMarkers(next);
    },
    [_drawMarkers, isShown],
  );

  /** Loads the activities and draws their markers; false when the list could not be loaded. */
  const _fetchActivities = useCallback(async (): Promise<boolean> => {
    loadNumber.current += 1;
    const load = loadNumber.current;
    let activities: JsonObject[];
    try {
      activities = readActivityList(await ActivityService.getActivities());
    } catch {
      // The markers and list on view stay as they are.
      return !isShown() || load !== loadNumber.current;
    }
    if (!isShown() || load !== loadNumber.current) return true;
    let next: MapMarker[] | null = null;
    let failed = false;
    try {
      next = await _drawMarkers(activities);
    } catch {
      // A bitmap that cannot be drawn leaves the previous markers.
      failed = true;
    }
    if (!isShown() || load !== loadNumber.current) return true;
    // The list and its markers show at once, in one drawing of the screen.
    listShown.current = true;
    setLoadFailed(false);
    setAllActivities(activities);
    // A category chosen while the pictures were drawn keeps the list it shows.
    if (next !== null || failed) setShownActivities(activities);
    if (next) setMarkers(next);
    return true;
  }, [_drawMarkers, isShown]);

  /** A reload of the map on view (after a publication, a deletion). */
  const _loadActivities = useCallback(async () => {
    if (await _fetchActivities()) return;
    if (isShown() && listShown.current) {
      showSnack({ text: MAP_REFRESH_ERROR, background: colors.redFill, margin: spacing.lg });
    }
  }, [_fetchActivities, isShown, showSnack]);

  const _getCurrentLocation = useCallback(async () => {
    const fail = (message: string) => {
      if (!isShown()) return;
      setError(message);
      setLoading(false);
    };
    try {
      if (!(await Location.hasServicesEnabledAsync())) return fail(LOCATION_MESSAGES.off);
      let permission = permissionOf(await Location.getForegroundPermissionsAsync());
      if (permission === 'denied') {
        permission = permissionOf(await Location.requestForegroundPermissionsAsync());
      }
      if (permission === 'denied') return fail(LOCATION_MESSAGES.denied);
      if (permission === 'deniedForever') return fail(LOCATION_MESSAGES.deniedForever);
    } catch {
      return fail(LOCATION_MESSAGES.denied);
    }
    let found: MapPoint;
    try {
      found = await currentPosition();
    } catch {
      return fail(LOCATION_MESSAGES.noPosition);
    }
    if (!isShown()) return;
    // A map already open where the phone was found before moves to where it is now; one
    // made later opens there.
    const before = latestFound.current ?? opening;
    if (mapView.current && before && !samePoint(before, found)) {
      mapView.current.animateCamera({ center: found, zoom: discoverySizes.mapZoom });
    }
    latestFound.current = found;
    lastPosition = found;
    setPosition(found);
    const loaded = await _fetchActivities();
    if (!isShown()) return;
    if (!loaded && !listShown.current) setLoadFailed(true);
    setLoading(false);
  }, [_fetchActivities, isShown, opening]);

  useEffect(() => {
    const _loadCategories = async () => {
      try {
        const tree = readCategoryTree(await CategoryService.getCategories());
        // Their chips are drawn in the time left over by the markers.
        if (isShown()) startTransition(() => setCategories(tree));
      } catch {
        // The bar keeps "Tous" alone.
      }
    };
    prefetchMap();
    const _init = async () => {
      // The bar's chips come while the position and the list are on their way.
      const categoriesLoaded = _loadCategories();
      await _getCurrentLocation();
      await categoriesLoaded;
    };
    void _init();
  }, [_getCurrentLocation, isShown]);

  useImperativeHandle(handle, () => ({ reload: _loadActivities }), [_loadActivities]);

  // The first load failed: it starts over by itself once the network is back.
  useEffect(() => {
    if (!loadFailed) return undefined;
    return onNetworkChange((online) => {
      if (!online) return;
      setLoadFailed(false);
      setLoading(true);
      void _getCurrentLocation();
    });
  }, [loadFailed, _getCurrentLocation]);

  const _filterByCategory = (category: string | null) => {
    setSelectedCategory(category);
    const shown = activitiesOfCategory(allActivities, categories, category);
    setShownActivities(shown);
    _buildMarkers(shown).catch(() => {
      // The previous markers stay.
    });
  };

  const _openActivity = async (activity: JsonObject, fromCard: boolean) => {
    const id = activityId(activity);
    rememberActivityPreview(activity);
    const deleted = await openForResult<boolean>((resultKey) =>
      navigation.navigate('ActivityDetails', { activityId: id, resultKey }),
    );
    if (!isShown()) return;
    if (fromCard) setSelectedActivity(null);
    if (deleted === true) void _loadActivities();
  };

  // The bar and the sheet keep the same callbacks from one drawing of the screen to the next:
  // they are drawn again only when what they show changes.
  const actions = useRef({ filter: _filterByCategory, open: _openActivity });
  useLayoutEffect(() => {
    actions.current = { filter: _filterByCategory, open: _openActivity };
  });
  const _selectCategory = useCallback(
    (category: string | null) => actions.current.filter(category),
    [],
  );
  const _openFromSheet = useCallback(
    (activity: JsonObject) => void actions.current.open(activity, false),
    [],
  );

  const _retry = () => {
    setError(null);
    setLoadFailed(false);
    setLoading(true);
    void _getCurrentLocation();
  };

  // The map is made at once; it opens where the phone is, or was last found while the
  // position is on its way (its own-location dot too, under the loader).
  const centre = position ?? opening;
  const initialCamera = useMemo(
    () => (centre === null ? null : { center: centre, zoom: discoverySizes.mapZoom }),
    [centre],
  );

  if (loadFailed) {
    return (
      <View style={styles.screen}>
        <LoadError message={EXPLORE_LOAD_ERROR} onRetry={_retry} />
      </View>
    );
  }
  if (error !== null) {
    return (
      <View style={styles.centre} testID={testIds.map.locationError}>
        <Icon name="location_off" size={sizes.stateIcon} color={colors.textSecondary} />
        <Text
          align="center"
          style={styles.errorText}
          testID={testIds.map.locationErrorText}
          accessibilityRole="header"
        >
          {error}
        </Text>
        <Pressable
          onPress={_retry}
          style={styles.retry}
          accessibilityRole="button"
          testID={testIds.map.retry}
        >
          <Text preset="button">Réessayer</Text>
        </Pressable>
      </View>
    );
  }

  // The map, its bar and its sheet are built under the loader while the position and the list
  // are on their way, so that only the markers are left to place once the list has come.
  return (
    <GestureHandlerRootView
      style={styles.screen}
      testID={testIds.map.screen}
      onLayout={(event) => {
        areaHeight.set(event.nativeEvent.layout.height);
      }}
    >
      <View
        style={StyleSheet.absoluteFill}
        importantForAccessibility={loading ? 'no-hide-descendants' : 'auto'}
      >
        <Suspense fallback={<View style={styles.mapFallback} />}>
          <MapView
            ref={mapView}
            testID={testIds.map.view}
            initialCamera={initialCamera}
            markers={markers}
            showsUserLocation
            userLocation={centre}
            edgeInsets={MAP_INSETS}
            onPress={() => setSelectedActivity(null)}
            style={StyleSheet.absoluteFill}
          />
        </Suspense>
        <CategoryBar
          categories={categories}
          selected={selectedCategory}
          onSelect={_selectCategory}
        />
        <MapSheet
          activities={shownActivities}
          waiting={loading}
          onOpen={_openFromSheet}
          sheetTop={sheetTop}
        />
        {/* Over the sheet, so that it stays whole and tappable even with the sheet pulled up. */}
        {selectedActivity ? (
          <MarkerInfoCard
            activity={selectedActivity}
            onPress={() => void _openActivity(selectedActivity, true)}
            areaHeight={areaHeight}
            sheetTop={sheetTop}
          />
        ) : null}
      </View>
      {loading ? <LoadingCover /> : null}
    </GestureHandlerRootView>
  );
}

/** The loader over the map while it is made; drawn once, whatever else changes meanwhile. */
const LoadingCover = memo(function LoadingCover() {
  return (
    <View style={styles.cover}>
      <AppLoader />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: colors.background,
  },
  errorText: { marginTop: spacing.md, marginBottom: spacing.lg },
  retry: {
    ...touchArea,
    backgroundColor: colors.orangeFill,
    borderRadius: sizes.retryRadius,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.md,
  },
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  mapFallback: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.mapBackground,
  },
});
