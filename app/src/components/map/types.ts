import type { StyleProp, ViewStyle } from 'react-native';

import type { MapPoint } from '../../navigation/types';
import { testIds } from '../../testIds';

export type { MapPoint };

/** A marker's picture: a PNG shown at one bitmap pixel per screen unit. */
export interface MapMarkerIcon {
  /** The address of the PNG picture: a data: address on Android, a blob: one in the browser. */
  uri: string;
  width: number;
  height: number;
}

/** One marker; its icon's bottom centre (the pin's tip) stands on the position. */
export interface MapMarker {
  /** Unique among the markers of one map; also names the marker for tests. */
  id: string;
  position: MapPoint;
  icon: MapMarkerIcon;
  /** What a screen reader calls the marker (the activity's title). */
  label?: string;
  onPress?: () => void;
}

/** Room kept free by overlays along each edge; controls and the camera centre stay inside. */
export interface MapEdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapCamera {
  center: MapPoint;
  /** Web-mercator zoom level (14 shows a neighbourhood). */
  zoom: number;
}

/** What a parent can ask of a shown map. */
export interface MapViewHandle {
  /** Moves the camera (animated); a zoom left out keeps the current one. */
  animateCamera(camera: { center: MapPoint; zoom?: number }): void;
}

/**
 * The props of the app's map, the same on Android (Google Maps) and on the web (Leaflet).
 *
 * - `initialCamera`: where the map opens; later changes of it are ignored (use the handle).
 *   Null while it is not known yet (the position is on its way): the map is made meanwhile,
 *   showing its background only, and opens at the first camera given.
 * - `markers`: the whole set shown; a new array replaces it (markers are matched by `id`).
 * - `showsUserLocation`: the own-location dot. Android draws it from the phone's own fix; the
 *   web build draws it at `userLocation`, which the screen found itself (nothing when null).
 * - `showsMyLocationButton`: Google Maps' own button that moves the camera onto the phone's
 *   fix (off when left out). The web build has none.
 * - `edgeInsets`: the map fills its box, but its controls and its camera centre (the one of
 *   `initialCamera`, `animateCamera` and `onRegionChangeComplete`) lie inside the box minus
 *   these insets.
 * - `onPress`: a tap on the map outside every marker (a marker's tap goes to its own onPress).
 * - `onRegionChangeComplete`: the camera centre after each move has ended, user's or not.
 * - `interactive`: false makes a still picture of the camera: no drag, zoom, rotation or
 *   controls, and touches go through to what holds it (a scrolling screen). True unless given.
 * - `tileUrl` (web only): the tile address; the app's setting when left out. Without tiles
 *   (offline) the map still shows its background, markers and own-location dot.
 */
export interface MapViewProps {
  initialCamera: MapCamera | null;
  markers?: readonly MapMarker[];
  showsUserLocation?: boolean;
  showsMyLocationButton?: boolean;
  userLocation?: MapPoint | null;
  edgeInsets?: Partial<MapEdgeInsets>;
  onPress?: () => void;
  onRegionChangeComplete?: (center: MapPoint) => void;
  interactive?: boolean;
  tileUrl?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const NO_INSETS: MapEdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function fullInsets(insets: Partial<MapEdgeInsets> | undefined): MapEdgeInsets {
  return { ...NO_INSETS, ...insets };
}

/** The testID of a marker's element. */
export function markerTestId(id: string): string {
  return testIds.map.marker(id);
}
