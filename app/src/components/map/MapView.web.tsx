import L from 'leaflet';
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { publicFileUrl } from '../../config/buildBase';
import { getSettings } from '../../config/settings';
import { colors, mapDot } from '../../config/theme';
import { testIds } from '../../testIds';
import {
  type MapEdgeInsets,
  type MapMarker,
  type MapPoint,
  type MapViewHandle,
  type MapViewProps,
  fullInsets,
  markerTestId,
} from './types';

export type { MapMarker, MapViewHandle, MapViewProps } from './types';

const ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
// Leaflet's stylesheet is served from public/ and linked only once a map mounts, so that it
// never blocks the first screen.
const STYLESHEET = publicFileUrl('leaflet.css');

function linkStylesheet(): void {
  if (document.querySelector(`link[href="${STYLESHEET}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = STYLESHEET;
  document.head.appendChild(link);
}

/** How far the centre of the free area lies from the centre of the whole map, in pixels. */
function insetShift(insets: MapEdgeInsets): L.Point {
  return L.point((insets.left - insets.right) / 2, (insets.top - insets.bottom) / 2);
}

function viewCentre(map: L.Map, point: MapPoint, zoom: number, insets: MapEdgeInsets): L.LatLng {
  const projected = map.project([point.latitude, point.longitude], zoom);
  return map.unproject(projected.subtract(insetShift(insets)), zoom);
}

function freeAreaCentre(map: L.Map, insets: MapEdgeInsets): MapPoint {
  const zoom = map.getZoom();
  const centre = map.unproject(map.project(map.getCenter(), zoom).add(insetShift(insets)), zoom);
  return { latitude: centre.lat, longitude: centre.lng };
}

/** Leaflet's controls keep out of the insets. */
function placeControls(map: L.Map, insets: MapEdgeInsets): void {
  const corners = map
    .getContainer()
    .querySelectorAll<HTMLElement>('.leaflet-control-container > *');
  corners.forEach((corner) => {
    if (corner.classList.contains('leaflet-top')) corner.style.top = `${insets.top}px`;
    if (corner.classList.contains('leaflet-bottom')) corner.style.bottom = `${insets.bottom}px`;
    if (corner.classList.contains('leaflet-left')) corner.style.left = `${insets.left}px`;
    if (corner.classList.contains('leaflet-right')) corner.style.right = `${insets.right}px`;
  });
}

interface ShownMarker {
  layer: L.Marker;
  data: MapMarker;
}

/** Leaflet in the web build, with the props of the Android map (see MapViewProps). */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(
  {
    initialCamera,
    markers = [],
    showsUserLocation = false,
    userLocation = null,
    edgeInsets,
    onPress,
    onRegionChangeComplete,
    tileUrl,
    style,
    testID,
  },
  ref,
) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const markerLayer = useRef<L.LayerGroup | null>(null);
  const shown = useRef(new Map<string, ShownMarker>());
  const icons = useRef(new Map<string, L.Icon>());
  const dot = useRef<L.CircleMarker | null>(null);
  const insets = fullInsets(edgeInsets);
  const latest = useRef({ insets, onPress, onRegionChangeComplete });
  latest.current = { insets, onPress, onRegionChangeComplete };

  // The map is made once, with the first camera and tile address.
  const first = useRef({ initialCamera, tileUrl });
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    linkStylesheet();
    const map = L.map(element, { zoomControl: true, attributionControl: true });
    map.getContainer().style.background = colors.mapBackground;
    const { center, zoom } = first.current.initialCamera;
    map.setView(viewCentre(map, center, zoom, latest.current.insets), zoom, { animate: false });
    L.tileLayer(first.current.tileUrl ?? getSettings().mapTileUrl, {
      attribution: ATTRIBUTION,
      maxZoom: 19,
    }).addTo(map);
    markerLayer.current = L.layerGroup().addTo(map);
    map.on('click', () => latest.current.onPress?.());
    map.on('moveend', () =>
      latest.current.onRegionChangeComplete?.(freeAreaCentre(map, latest.current.insets)),
    );
    const resizes = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resizes.observe(element);
    mapRef.current = map;
    const markersShown = shown.current;
    return () => {
      resizes.disconnect();
      map.remove();
      mapRef.current = null;
      markerLayer.current = null;
      dot.current = null;
      markersShown.clear();
    };
  }, []);

  useEffect(() => {
    if (mapRef.current) placeControls(mapRef.current, insets);
    // The four numbers are what matters, not the object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [insets.top, insets.right, insets.bottom, insets.left]);

  // The marker set: unchanged markers stay, others are added or removed.
  useEffect(() => {
    const layer = markerLayer.current;
    if (!layer) return;
    const wanted = new Map(markers.map((marker) => [marker.id, marker]));
    for (const [id, entry] of shown.current) {
      const next = wanted.get(id);
      const same =
        next &&
        next.icon.uri === entry.data.icon.uri &&
        next.position.latitude === entry.data.position.latitude &&
        next.position.longitude === entry.data.position.longitude;
      if (!same) {
        layer.removeLayer(entry.layer);
        shown.current.delete(id);
      }
    }
    const usedIcons = new Set<string>();
    for (const marker of wanted.values()) {
      usedIcons.add(marker.icon.uri);
      const existing = shown.current.get(marker.id);
      if (existing) {
        existing.data = marker;
        continue;
      }
      let icon = icons.current.get(marker.icon.uri);
      if (!icon) {
        const { uri, width, height } = marker.icon;
        icon = L.icon({ iconUrl: uri, iconSize: [width, height], iconAnchor: [width / 2, height] });
        icons.current.set(uri, icon);
      }
      const entry: ShownMarker = {
        layer: L.marker([marker.position.latitude, marker.position.longitude], {
          icon,
          keyboard: false,
        }),
        data: marker,
      };
      entry.layer.on('click', () => entry.data.onPress?.());
      layer.addLayer(entry.layer);
      entry.layer.getElement()?.setAttribute('data-testid', markerTestId(marker.id));
      shown.current.set(marker.id, entry);
    }
    for (const uri of icons.current.keys()) if (!usedIcons.has(uri)) icons.current.delete(uri);
  }, [markers]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    if (!showsUserLocation || userLocation === null) {
      dot.current?.remove();
      dot.current = null;
      return;
    }
    const at: L.LatLngExpression = [userLocation.latitude, userLocation.longitude];
    if (dot.current) {
      dot.current.setLatLng(at);
      return;
    }
    dot.current = L.circleMarker(at, {
      radius: mapDot.radius,
      weight: mapDot.ring,
      color: colors.white,
      fillColor: colors.ownLocation,
      fillOpacity: 1,
      interactive: false,
    }).addTo(map);
    dot.current.getElement()?.setAttribute('data-testid', testIds.map.ownLocation);
  }, [showsUserLocation, userLocation]);

  useImperativeHandle(
    ref,
    () => ({
      animateCamera: ({ center, zoom }) => {
        const map = mapRef.current;
        if (!map) return;
        const level = zoom ?? map.getZoom();
        map.setView(viewCentre(map, center, level, latest.current.insets), level, {
          animate: true,
        });
      },
    }),
    [],
  );

  return (
    <View style={[styles.fill, style]} testID={testID}>
      <div ref={container} style={fillStyle} />
    </View>
  );
});

const fillStyle = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
