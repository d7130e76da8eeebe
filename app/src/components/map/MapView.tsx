import { forwardRef, memo, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import NativeMapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import {
  type MapCamera,
  type MapMarker,
  type MapViewHandle,
  type MapViewProps,
  fullInsets,
  markerTestId,
} from './types';

export type { MapMarker, MapViewHandle, MapViewProps } from './types';

// The pin's tip is the bitmap's bottom centre.
const PIN_TIP = { x: 0.5, y: 1 };

const MarkerItem = memo(function MarkerItem({ marker }: { marker: MapMarker }) {
  const { icon } = marker;
  return (
    <Marker
      identifier={marker.id}
      coordinate={marker.position}
      anchor={PIN_TIP}
      image={{ uri: icon.uri, width: icon.width, height: icon.height, scale: 1 }}
      tracksViewChanges={false}
      onPress={marker.onPress}
      accessibilityLabel={marker.label}
      testID={markerTestId(marker.id)}
    />
  );
});

function nativeCamera(camera: MapCamera | null) {
  return camera && { center: camera.center, zoom: camera.zoom, heading: 0, pitch: 0 };
}

/** Google Maps on Android; see MapViewProps for what each prop does. */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(
  {
    initialCamera,
    markers = [],
    showsUserLocation = false,
    showsMyLocationButton = false,
    edgeInsets,
    onPress,
    onRegionChangeComplete,
    interactive = true,
    style,
    testID,
  },
  ref,
) {
  const map = useRef<NativeMapView>(null);
  const padding = fullInsets(edgeInsets);
  const mapPadding = useMemo(
    () => padding,
    // The four numbers are what matters, not the object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [padding.top, padding.right, padding.bottom, padding.left],
  );
  // The native view reads its initial camera once: the first one given.
  const [camera, setCamera] = useState(() => nativeCamera(initialCamera));
  if (camera === null && initialCamera !== null) setCamera(nativeCamera(initialCamera));

  useImperativeHandle(
    ref,
    () => ({
      animateCamera: ({ center, zoom }) => {
        map.current?.animateCamera(zoom === undefined ? { center } : { center, zoom });
      },
    }),
    [],
  );

  // Until there is a camera the box stays empty; Google Maps opens at the first one.
  if (camera === null) return <View style={[styles.fill, style]} />;

  return (
    <NativeMapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      style={[styles.fill, style]}
      initialCamera={camera}
      showsUserLocation={showsUserLocation}
      showsMyLocationButton={showsMyLocationButton}
      mapPadding={mapPadding}
      // A still map is a lite-mode bitmap: no gestures, no toolbar, cheap inside a scroll view.
      liteMode={!interactive}
      scrollEnabled={interactive}
      zoomEnabled={interactive}
      rotateEnabled={interactive}
      pitchEnabled={interactive}
      toolbarEnabled={interactive}
      onPress={onPress && (() => onPress())}
      onRegionChangeComplete={
        onRegionChangeComplete &&
        ((region) =>
          onRegionChangeComplete({ latitude: region.latitude, longitude: region.longitude }))
      }
      testID={testID}
    >
      {markers.map((marker) => (
        <MarkerItem key={marker.id} marker={marker} />
      ))}
    </NativeMapView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
