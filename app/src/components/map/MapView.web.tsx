import L from 'leaflet';
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { publicFileUrl } from '../../config/buildBase';
import { getSettings } from '../../config/settings';
import { colors, mapDot, touchTarget } from '../../config/theme';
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
  element: HTMLImageElement;
  latLng: L.LatLng;
  data: MapMarker;
}

/** A pin's element without its own name and id, for copies. */
function markerTemplate({ uri, width, height }: MapMarker['icon']): HTMLImageElement {
  const element = document.createElement('img');
  element.className = 'leaflet-marker-icon leaflet-zoom-animated leaflet-interactive';
  element.src = uri;
  // A named button reached with Tab, which Enter or Space presses as a tap would.
  element.setAttribute('role', 'button');
  element.tabIndex = 0;
  element.draggable = false;
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;
  // The bottom centre stands on the point.
  element.style.marginLeft = `${-width / 2}px`;
  element.style.marginTop = `${-height}px`;
  return element;
}

/** Whether the map's own drag moved it since the last press (its tap then selects nothing). */
function dragMoved(map: L.Map): boolean {
  const dragging = map.dragging as L.Handler & { moved?: () => boolean };
  return dragging.moved?.() === true;
}

/**
 * All markers in one layer: one <img> each, added to the page at once and moved by the layer
 * itself, which costs far less than one Leaflet marker each. A tap on a marker goes to its
 * onPress only, never to the map.
 */
class MarkerLayer extends L.Layer {
  private readonly box = document.createElement('div');
  private readonly shown = new Map<string, ShownMarker>();
  private readonly byElement = new WeakMap<Element, ShownMarker>();

  constructor() {
    super();
    this.box.style.position = 'absolute';
    this.box.addEventListener('click', this.tapped);
    this.box.addEventListener('keydown', this.keyed);
    this.box.addEventListener('dblclick', L.DomEvent.stopPropagation);
    this.box.addEventListener('contextmenu', L.DomEvent.stopPropagation);
  }

  onAdd(map: L.Map): this {
    map.getPane('markerPane')?.appendChild(this.box);
    this.place(this.shown.values());
    return this;
  }

  onRemove(): this {
    this.box.remove();
    return this;
  }

  getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    const { update } = this;
    return { zoom: update, zoomend: update, viewreset: update, zoomanim: this.animate };
  }

  /** The same function each time, so that Leaflet can take it off again. */
  private readonly update = (): void => this.place(this.shown.values());

  /** The marker set: unchanged markers stay, others are added or removed. */
  setMarkers(markers: readonly MapMarker[]): void {
    const wanted = new Map(markers.map((marker) => [marker.id, marker]));
    for (const [id, entry] of this.shown) {
      const next = wanted.get(id);
      const same =
        next &&
        next.icon.uri === entry.data.icon.uri &&
        next.position.latitude === entry.data.position.latitude &&
        next.position.longitude === entry.data.position.longitude;
      if (!same) {
        entry.element.remove();
        this.shown.delete(id);
      }
    }
    const added: ShownMarker[] = [];
    const fragment = document.createDocumentFragment();
    // The pins of one picture are copies of one element: a copy costs less than setting up each.
    const templates = new Map<string, HTMLImageElement>();
    for (const marker of wanted.values()) {
      const existing = this.shown.get(marker.id);
      if (existing) {
        existing.data = marker;
        existing.element.alt = marker.label ?? '';
        continue;
      }
      let template = templates.get(marker.icon.uri);
      if (!template) {
        template = markerTemplate(marker.icon);
        templates.set(marker.icon.uri, template);
      }
      const element = template.cloneNode(false) as HTMLImageElement;
      element.alt = marker.label ?? '';
      element.setAttribute('data-testid', markerTestId(marker.id));
      const entry: ShownMarker = {
        element,
        latLng: L.latLng(marker.position.latitude, marker.position.longitude),
        data: marker,
      };
      this.shown.set(marker.id, entry);
      this.byElement.set(element, entry);
      added.push(entry);
      fragment.appendChild(element);
    }
    this.place(added);
    this.box.appendChild(fragment);
  }

  private place(entries: Iterable<ShownMarker>, at?: (latLng: L.LatLng) => L.Point): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    const point = at ?? ((latLng: L.LatLng) => map.latLngToLayerPoint(latLng));
    for (const entry of entries) {
      const position = point(entry.latLng).round();
      L.DomUtil.setPosition(entry.element, position);
      // Lower pins lie over higher ones, as Leaflet's markers do.
      entry.element.style.zIndex = String(position.y);
    }
  }

  /** During a zoom's animation the pins move to where the new zoom puts them. */
  private readonly animate = (event: L.LeafletEvent): void => {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    const { center, zoom } = event as L.ZoomAnimEvent;
    const origin = map
      .project(center, zoom)
      .subtract(map.getSize().divideBy(2))
      .add(L.DomUtil.getPosition(map.getPane('mapPane') as HTMLElement) ?? L.point(0, 0))
      .round();
    this.place(this.shown.values(), (latLng) => map.project(latLng, zoom).subtract(origin));
  };

  private readonly keyed = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const entry = event.target instanceof Element ? this.byElement.get(event.target) : undefined;
    if (!entry) return;
    event.preventDefault();
    L.DomEvent.stopPropagation(event);
    entry.data.onPress?.();
  };

  private readonly tapped = (event: MouseEvent): void => {
    const entry = event.target instanceof Element ? this.byElement.get(event.target) : undefined;
    if (!entry) return;
    // The map's own listener would take it for a tap on the map.
    L.DomEvent.stopPropagation(event);
    const map = this._map as L.Map | undefined;
    if (map && dragMoved(map)) return;
    entry.data.onPress?.();
  };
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
    interactive = true,
    tileUrl,
    style,
    testID,
  },
  ref,
) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const markerLayer = useRef<MarkerLayer | null>(null);
  const dot = useRef<L.CircleMarker | null>(null);
  const insets = fullInsets(edgeInsets);
  const latest = useRef({ insets, onPress, onRegionChangeComplete });
  latest.current = { insets, onPress, onRegionChangeComplete };

  // The map is made once, with the first tile address; it opens at the first camera given,
  // which may come after it was made.
  const first = useRef({ tileUrl, interactive });
  const opened = useRef(false);
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    linkStylesheet();
    const still = !first.current.interactive;
    // A still map takes no gesture, so that a touch on it scrolls the screen that holds it.
    const map = L.map(element, {
      zoomControl: false,
      attributionControl: true,
      ...(still
        ? {
            dragging: false,
            touchZoom: false,
            scrollWheelZoom: false,
            doubleClickZoom: false,
            boxZoom: false,
            keyboard: false,
          }
        : {}),
    });
    if (!still) {
      // At the top right: the screens keep their own buttons at the top left (back).
      const zoomControl = L.control
        .zoom({ position: 'topright', zoomInTitle: 'Zoom avant', zoomOutTitle: 'Zoom arrière' })
        .addTo(map);
      const zoomButtons = zoomControl.getContainer();
      zoomButtons
        ?.querySelector('.leaflet-control-zoom-in')
        ?.setAttribute('data-testid', testIds.map.zoomIn);
      zoomButtons
        ?.querySelector('.leaflet-control-zoom-out')
        ?.setAttribute('data-testid', testIds.map.zoomOut);
      // A finger's size, as every control of the app (Leaflet draws them 30 wide).
      zoomButtons?.querySelectorAll<HTMLElement>('a').forEach((button) => {
        button.style.width = `${touchTarget}px`;
        button.style.height = `${touchTarget}px`;
        button.style.lineHeight = `${touchTarget}px`;
      });
    }
    map.getContainer().style.background = colors.mapBackground;
    // Leaflet adds the layers once the map has a view.
    L.tileLayer(first.current.tileUrl ?? getSettings().mapTileUrl, {
      attribution: ATTRIBUTION,
      maxZoom: 19,
    }).addTo(map);
    markerLayer.current = new MarkerLayer().addTo(map);
    map.on('click', () => latest.current.onPress?.());
    map.on('moveend', () =>
      latest.current.onRegionChangeComplete?.(freeAreaCentre(map, latest.current.insets)),
    );
    const resizes = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resizes.observe(element);
    mapRef.current = map;
    return () => {
      resizes.disconnect();
      map.remove();
      opened.current = false;
      mapRef.current = null;
      markerLayer.current = null;
      dot.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    const map = mapRef.current;
    if (!map || opened.current || initialCamera === null) return;
    opened.current = true;
    const { center, zoom } = initialCamera;
    map.setView(viewCentre(map, center, zoom, latest.current.insets), zoom, { animate: false });
  }, [initialCamera]);

  useEffect(() => {
    if (mapRef.current) placeControls(mapRef.current, insets);
    // The four numbers are what matters, not the object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [insets.top, insets.right, insets.bottom, insets.left]);

  useEffect(() => {
    markerLayer.current?.setMarkers(markers);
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
    const circle = L.circleMarker(at, {
      radius: mapDot.radius,
      weight: mapDot.ring,
      color: colors.white,
      fillColor: colors.ownLocation,
      fillOpacity: 1,
      interactive: false,
    });
    // Its element exists once the map has a view.
    circle.on('add', () =>
      circle.getElement()?.setAttribute('data-testid', testIds.map.ownLocation),
    );
    dot.current = circle.addTo(map);
  }, [showsUserLocation, userLocation]);

  useImperativeHandle(
    ref,
    () => ({
      animateCamera: ({ center, zoom }) => {
        const map = mapRef.current;
        if (!map || !opened.current) return;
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
