/*
 * Drives the location picker inside a real navigation stack. An opener screen asks for a point
 * through openForResult, the picker shows its map, and the confirmed point comes back as text that
 * the tests read. Permission, location services and fixes come from fakeLocation, which has to be
 * arranged before the picker opens. The last table calls normalisePoint directly, without
 * rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MapView } from '../src/components/map/MapView';
import { openForResult } from '../src/navigation/openForResult';
import type { MapPoint, RootScreenProps, RootStackParamList } from '../src/navigation/types';
import { LocationPickerScreen } from '../src/screens/activities/LocationPickerScreen';
import { normalisePoint } from '../src/screens/activities/LocationPickerScreen/pickerPosition';
import { testIds } from '../src/testIds';
import { fakeLocation } from './support/fakeLocation';

const ids = testIds.locationPicker;
const Stack = createNativeStackNavigator<RootStackParamList>();
const OPEN = 'open-picker';
const RESULT = 'picker-result';

/**
 * Plays the caller of the picker. Its text goes from "pending" to "latitude,longitude" after a
 * confirmation, or to "nothing" when the picker closes without a point, so a cancelled choice
 * differs from one still awaited.
 */
function Opener({ navigation, initial }: RootScreenProps<'Main'> & { initial?: MapPoint }) {
  const [result, setResult] = useState('pending');
  const open = async () => {
    // openForResult supplies the key that travels in the route params; the picker's answer finds
    // its way back to this promise through it.
    const point = await openForResult<MapPoint>((resultKey) =>
      navigation.navigate('LocationPicker', { initial, resultKey }),
    );
    setResult(point ? `${point.latitude},${point.longitude}` : 'nothing');
  };
  return (
    <View>
      <Pressable testID={OPEN} onPress={() => void open()}>
        <Text>Ouvrir</Text>
      </Pressable>
      <Text testID={RESULT}>{result}</Text>
    </View>
  );
}

/**
 * Resolves once the map is on screen, so the picker has already settled where to open. A test in
 * which that takes a timeout cannot use it.
 */
async function openPicker(initial?: MapPoint) {
  render(
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main">
            {(props) => <Opener {...props} initial={initial} />}
          </Stack.Screen>
          <Stack.Screen name="LocationPicker" component={LocationPickerScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByTestId(OPEN));
  return screen.findByTestId(ids.map);
}

/** Where the map draws the own-location dot (the web build's; Android draws its own fix). */
function ownLocationDot(): MapPoint | null {
  // Reads the prop handed to the MapView component itself, so the check does not depend on how a
  // platform draws the dot.
  return (screen.UNSAFE_getByType(MapView).props as { userLocation: MapPoint | null }).userLocation;
}

/** The camera the map opened with. */
function openingCentre(): MapPoint {
  const camera = screen.getByTestId(ids.map).props.initialCamera as { center: MapPoint };
  return camera.center;
}

/** Confirms, then waits for the opener to get its result (the text shows "pending" until then). */
async function confirm() {
  fireEvent.press(screen.getByTestId(ids.confirm));
  let result = 'pending';
  await waitFor(() => {
    // While the text is still "pending" the expectation throws and waitFor tries again; the last
    // value read is the one returned.
    result = screen.getByTestId(RESULT).props.children as string;
    expect(result).not.toBe('pending');
  });
  return result;
}

// Tests write to the fields of fakeLocation directly, so a refusal left over would change the next
// test.
beforeEach(() => fakeLocation.reset());

describe('the location picker', () => {
  it('opens on the initial point without asking for the position; confirming returns it', async () => {
    await openPicker({ latitude: 43.2965, longitude: 5.3698 });
    expect(openingCentre()).toEqual({ latitude: 43.2965, longitude: 5.3698 });
    // The own-location layer and its button are there to move the map onto the phone.
    expect(screen.getByTestId(ids.map).props).toMatchObject({
      showsUserLocation: true,
      showsMyLocationButton: true,
    });
    // A given starting point makes the phone's position unnecessary, so the user must not be
    // prompted for it.
    expect(fakeLocation.permissionRequests).toBe(0);
    expect(fakeLocation.positionRequests).toHaveLength(0);
    expect(await confirm()).toBe('43.2965,5.3698');
  });

  it('opens on the phone, asking for the permission first', async () => {
    fakeLocation.position = { latitude: 45.764, longitude: 4.8357 };
    await openPicker();
    expect(fakeLocation.permissionRequests).toBe(1);
    expect(openingCentre()).toEqual({ latitude: 45.764, longitude: 4.8357 });
    expect(ownLocationDot()).toEqual({ latitude: 45.764, longitude: 4.8357 });
    expect(await confirm()).toBe('45.764,4.8357');
  });

  // The settings are functions because the table is evaluated before any test runs; values set
  // there directly would be wiped by the reset in beforeEach.
  it.each([
    ['the permission is refused', () => (fakeLocation.answer = 'denied')],
    [
      'the permission was refused for good',
      () => {
        fakeLocation.permission = 'denied';
        fakeLocation.canAskAgain = false;
      },
    ],
    [
      'location is off',
      () => {
        fakeLocation.permission = 'granted';
        fakeLocation.servicesEnabled = false;
      },
    ],
    ['no fix comes', () => (fakeLocation.position = null)],
  ])('falls back on Paris when %s, with no own-location dot there', async (_case, arrange) => {
    arrange();
    await openPicker();
    // The fallback is only a place to open the map. It can still be confirmed, but no dot may
    // claim that the phone is there.
    expect(openingCentre()).toEqual({ latitude: 48.8566, longitude: 2.3522 });
    expect(ownLocationDot()).toBeNull();
    expect(await confirm()).toBe('48.8566,2.3522');
  });

  it('does not ask again after a refusal for good', async () => {
    fakeLocation.permission = 'denied';
    fakeLocation.canAskAgain = false;
    await openPicker();
    expect(fakeLocation.permissionRequests).toBe(0);
  });

  it('falls back when the fix never comes', async () => {
    fakeLocation.permission = 'granted';
    fakeLocation.positionHangs = true;
    // Timers are faked so that the wait for a fix can be skipped. The listed functions stay real
    // because promises and rendering rely on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Rendered here rather than through openPicker, which waits for a map that cannot appear
      // until the clock is moved.
      render(
        <SafeAreaProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Main">{(props) => <Opener {...props} />}</Stack.Screen>
              <Stack.Screen name="LocationPicker" component={LocationPickerScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>,
      );
      fireEvent.press(screen.getByTestId(OPEN));
      // Seeing the loader first ensures that the picker is open and waiting before time jumps.
      expect(await screen.findByTestId(ids.loading)).toBeTruthy();
      await act(async () => {
        // Eleven seconds goes past the point at which the picker gives up on a fix.
        jest.advanceTimersByTime(11_000);
      });
    } finally {
      // Real timers return even after a failure, and before the lookup of the map below.
      jest.useRealTimers();
    }
    await screen.findByTestId(ids.map);
    expect(openingCentre()).toEqual({ latitude: 48.8566, longitude: 2.3522 });
  });

  it('returns the last centre the map reported', async () => {
    await openPicker({ latitude: 48.85, longitude: 2.35 });
    const map = screen.getByTestId(ids.map);
    // Two reports in a row: the second must replace the first, and both must replace the initial
    // point.
    for (const [latitude, longitude] of [
      [48.86, 2.36],
      [48.87, 2.37],
    ]) {
      fireEvent(map, 'regionChangeComplete', {
        nativeEvent: { region: { latitude, longitude, latitudeDelta: 0.01, longitudeDelta: 0.01 } },
      });
    }
    expect(await confirm()).toBe('48.87,2.37');
  });

  // Longitudes are brought into the range from -180 up to but not including 180: 190 - 360 = -170,
  // -181 + 360 = 179, and 180 itself becomes -180. Latitudes pass through unchanged here.
  it.each([
    [48.87, 2.37, '48.87,2.37'],
    [10, 190, '10,-170'],
    [10, -181, '10,179'],
    [-12, 180, '-12,-180'],
  ])('returns a centre reported at (%s, %s) as %s', async (latitude, longitude, expected) => {
    // The web map reports longitudes past ±180 once dragged across the antimeridian.
    await openPicker({ latitude: 48.85, longitude: 2.35 });
    fireEvent(screen.getByTestId(ids.map), 'regionChangeComplete', {
      nativeEvent: { region: { latitude, longitude, latitudeDelta: 0.01, longitudeDelta: 0.01 } },
    });
    expect(await confirm()).toBe(expected);
  });

  it('returns nothing through its back button', async () => {
    await openPicker({ latitude: 48.85, longitude: 2.35 });
    // The map is moved first, so that "nothing" shows the back button discarding a reported centre
    // as well.
    fireEvent(screen.getByTestId(ids.map), 'regionChangeComplete', {
      nativeEvent: { region: { latitude: 1, longitude: 1, latitudeDelta: 1, longitudeDelta: 1 } },
    });
    fireEvent.press(screen.getByTestId(ids.back));
    await waitFor(() => expect(screen.getByTestId(RESULT)).toHaveTextContent('nothing'));
  });

  // Latitude is clamped while longitude wraps: 95 becomes 90 and -91 becomes -90, but 540 goes
  // round to 180 and so to -180, and -190.5 + 360 = 169.5.
  it.each([
    [95, 190, 90, -170],
    [-91, -180, -90, -180],
    [10, 180, 10, -180],
    [10, 540, 10, -180],
    [10, -190.5, 10, 169.5],
  ])('normalises the fix (%s, %s) to (%s, %s)', (lat, lng, expectedLat, expectedLng) => {
    expect(normalisePoint(lat, lng)).toEqual({ latitude: expectedLat, longitude: expectedLng });
  });
});
