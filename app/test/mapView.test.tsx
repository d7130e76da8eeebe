/*
 * Checks how PNG bytes become a pin icon with a size and a data address, and how the map component
 * hands markers, camera and padding to the native map. The encoder is compared with Node's own
 * Buffer, and the icon maker gets good and damaged bytes. The component is then rendered, the
 * events the native side would send are fired by hand, and the callbacks show what came through.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PNG } from 'pngjs';

import { MapView } from '../src/components/map/MapView';
import { base64Of, pngMarkerIcon } from '../src/components/map/markerIcon';
import { type MapMarker, markerTestId } from '../src/components/map/types';

// Jest has no native side, so this stub stands in for the module. The call is lifted above the
// imports, so the component already meets the stub when it loads.
jest.mock('react-native-maps/src/specs/NativeAirMapsModule', () => ({
  __esModule: true,
  default: { getCamera: async () => ({}) },
}));

function png(width: number, height: number): Uint8Array {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return new Uint8Array(PNG.sync.write(image));
}

describe('marker icons from PNG bytes', () => {
  // Base64 works on groups of three bytes, so the lengths cover each remainder: 3 leaves none, 4
  // leaves one (two padding signs), 5 leaves two (one sign). 24577 and 24578 repeat the last two
  // cases on long input.
  it.each([0, 1, 2, 3, 4, 5, 200, 0x2000 * 3 + 1, 0x2000 * 3 + 2])(
    'encodes %i bytes as base64 does',
    (length) => {
      const bytes = new Uint8Array(length).map((_, i) => (i * 37 + 11) % 256);
      expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  it('encodes as base64 does where the engine has no TextDecoder', () => {
    const bytes = new Uint8Array(0x2000 * 3 + 2).map((_, i) => (i * 37 + 11) % 256);
    const { TextDecoder } = globalThis;
    let encode: typeof base64Of | undefined;
    try {
      // The copy imported at the top was loaded with the global present, so a second one is loaded
      // while it is gone. The finally block restores it even if that load throws.
      Reflect.deleteProperty(globalThis, 'TextDecoder');
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded without it
        ({ base64Of: encode } = require('../src/components/map/markerIcon'));
      });
    } finally {
      globalThis.TextDecoder = TextDecoder;
    }
    expect(encode!(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('takes its size from the PNG header and keeps the bytes in a data address', () => {
    const bytes = png(44, 55);
    const icon = pngMarkerIcon(bytes);
    expect(icon).toMatchObject({ width: 44, height: 55 });
    const [prefix, data] = icon.uri.split(',');
    expect(prefix).toBe('data:image/png;base64');
    expect(new Uint8Array(Buffer.from(data, 'base64'))).toEqual(bytes);
  });

  // The cut PNG's 20 bytes hold the signature and the width but end before the height. The JPEG's
  // 34 bytes are long enough for a header, so its content must be what fails.
  it.each([
    ['empty', new Uint8Array()],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(30).fill(0)])],
    ['a cut PNG', png(4, 4).slice(0, 20)],
  ])('refuses %s', (_, bytes) => {
    expect(() => pngMarkerIcon(bytes)).toThrow(/PNG/);
  });
});

describe('the Android map', () => {
  const icon = pngMarkerIcon(png(44, 55));

  it('stands each pin on its tip at one pixel per unit, and passes taps on', () => {
    const tapped: string[] = [];
    const markers: MapMarker[] = ['7', '9'].map((id) => ({
      id,
      position: { latitude: 48.85, longitude: 2.35 },
      icon,
      onPress: () => tapped.push(id),
    }));
    const onPress = jest.fn();
    const onRegionChangeComplete = jest.fn();
    render(
      <MapView
        testID="map"
        initialCamera={{ center: { latitude: 48.8566, longitude: 2.3522 }, zoom: 14 }}
        markers={markers}
        showsUserLocation
        edgeInsets={{ top: 140, bottom: 220 }}
        onPress={onPress}
        onRegionChangeComplete={onRegionChangeComplete}
      />,
    );
    const map = screen.getByTestId('map');
    expect(map.props).toMatchObject({
      showsUserLocation: true,
      showsMyLocationButton: false,
      mapPadding: { top: 140, right: 0, bottom: 220, left: 0 },
      initialCamera: { center: { latitude: 48.8566, longitude: 2.3522 }, zoom: 14 },
    });
    fireEvent(map, 'mapReady');
    const pin = screen.getByTestId(markerTestId('9'));
    expect(pin.props.anchor).toEqual({ x: 0.5, y: 1 });
    expect(pin.props.image).toMatchObject({ uri: icon.uri, width: 44, height: 55, scale: 1 });

    fireEvent(pin, 'press', { nativeEvent: {} });
    fireEvent(map, 'press', { nativeEvent: {} });
    fireEvent(map, 'regionChangeComplete', {
      nativeEvent: { region: { latitude: 48.9, longitude: 2.4 } },
    });
    expect(tapped).toEqual(['9']);
    // One call, from the press on the map itself: the pin's tap stayed with the pin.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onRegionChangeComplete).toHaveBeenCalledWith({ latitude: 48.9, longitude: 2.4 });
  });
});
