/*
 * Checks that the interface libraries the app builds on work under Jest, then that the faked
 * location and image picker behave like a phone. The first group renders a component or opens a
 * dialog and looks for its basic result. The other two set fields on a shared fake object, call
 * the ordinary Expo functions, and compare both the answer and what the fake recorded. These tests
 * leave the fake as they changed it, so they count on it being fresh when the next one begins.
 */
import BottomSheet, { BottomSheetView } from '@gorhom/bottom-sheet';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { mockAndroidDialogDateChange } from '@react-native-community/datetimepicker/jest';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import MapView, { Marker } from 'react-native-maps';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { fakeImagePicker, galleryPhoto } from './support/fakeImagePicker';
import { fakeLocation } from './support/fakeLocation';

// The feature libraries load and render under Jest with the stand-ins of test/support.

const First = () => <Text>premier</Text>;
const Second = () => <Text>second</Text>;

/**
 * The shared value is never animated, so the style must resolve to its starting opacity, 0.5.
 */
function Fade() {
  const opacity = useSharedValue(0.5);
  const style = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return <Animated.View testID="fade" style={style} />;
}

describe('native libraries under Jest', () => {
  it('shows a map marker once the map is ready', () => {
    render(
      <MapView testID="map">
        <Marker testID="pin" coordinate={{ latitude: 48.85, longitude: 2.35 }} />
      </MapView>,
    );
    // The marker is held back until the map reports that it is ready, so a test that looks for
    // markers must fire mapReady first.
    expect(screen.queryByTestId('pin')).toBeNull();
    fireEvent(screen.getByTestId('map'), 'mapReady');
    expect(screen.getByTestId('pin')).toBeTruthy();
  });

  it('renders a bottom sheet and a reanimated view inside the gesture root', () => {
    render(
      <GestureHandlerRootView>
        <Fade />
        <BottomSheet snapPoints={['50%']}>
          <BottomSheetView>
            <Text>dedans</Text>
          </BottomSheetView>
        </BottomSheet>
      </GestureHandlerRootView>,
    );
    expect(screen.getByText('dedans')).toBeTruthy();
    expect(screen.getByTestId('fade')).toHaveAnimatedStyle({ opacity: 0.5 });
  });

  it('lays out the rows of a FlashList', async () => {
    render(
      <FlashList
        data={['un', 'deux', 'trois']}
        keyExtractor={(item) => item}
        renderItem={({ item }) => <Text>{item}</Text>}
      />,
    );
    // The rows may come after the first render, hence the wait. Looking for the last item shows
    // that the list got to its end.
    expect(await screen.findByText('trois')).toBeTruthy();
  });

  it('hands back the date picked in the Android dialog, and nothing when dismissed', async () => {
    const picked = new Date('2027-03-14T18:30:00Z');
    const onValueChange = jest.fn();
    const onDismiss = jest.fn();
    // No date has been set for the dialog yet, so this opening ends as a dismissal.
    DateTimePickerAndroid.open({ value: new Date(), mode: 'date', onValueChange, onDismiss });
    // open hands its result to callbacks, so there is no result to await here; the empty act lets
    // pending promises settle before the mocks are checked.
    await act(async () => {});
    expect(onValueChange).not.toHaveBeenCalled();
    expect(onDismiss).toHaveBeenCalledTimes(1);

    // The date must be set before the dialog opens, because that opening is the one that reports
    // it.
    mockAndroidDialogDateChange(picked);
    DateTimePickerAndroid.open({ value: new Date(), mode: 'date', onValueChange, onDismiss });
    await act(async () => {});
    expect(onValueChange).toHaveBeenCalledWith(expect.anything(), picked);
  });

  it('renders a top-tab navigator on its first tab', async () => {
    const Tabs = createMaterialTopTabNavigator();
    render(
      <NavigationContainer>
        <Tabs.Navigator>
          <Tabs.Screen name="Un" component={First} />
          <Tabs.Screen name="Deux" component={Second} />
        </Tabs.Navigator>
      </NavigationContainer>,
    );
    expect(await screen.findByText('premier')).toBeTruthy();
  });
});

describe('the fake location', () => {
  it('gives a position only once the permission is granted and the services are on', async () => {
    // The permission is still undetermined. Asking for a position does not prompt; it just fails.
    await expect(Location.getCurrentPositionAsync()).rejects.toThrow('Not authorized');
    fakeLocation.answer = 'denied';
    fakeLocation.canAskAgain = false;
    expect(await Location.requestForegroundPermissionsAsync()).toMatchObject({
      status: 'denied',
      canAskAgain: false,
    });
    // A refusal for good stays a refusal.
    fakeLocation.answer = 'granted';
    expect((await Location.requestForegroundPermissionsAsync()).granted).toBe(false);

    // Set directly, because after a refusal for good a new request can no longer grant it.
    fakeLocation.permission = 'granted';
    fakeLocation.servicesEnabled = false;
    expect(await Location.hasServicesEnabledAsync()).toBe(false);
    // With the permission granted, the error is now about the services, so a caller can tell the
    // two causes apart.
    await expect(Location.getCurrentPositionAsync()).rejects.toThrow('location services');

    fakeLocation.servicesEnabled = true;
    fakeLocation.position = { latitude: 45.76, longitude: 4.84 };
    const { coords } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Balanced,
    });
    expect(coords).toMatchObject({ latitude: 45.76, longitude: 4.84 });
    // Failed attempts are recorded as well: one without permission, one with the services off,
    // then the successful one. Accuracy.Balanced is 3, and a call without options is kept as {}.
    expect(fakeLocation.positionRequests).toEqual([{}, {}, { accuracy: 3 }]);
  });

  it('tells the watchers where the phone went, until they stop', async () => {
    fakeLocation.permission = 'granted';
    const seen: number[] = [];
    const watch = await Location.watchPositionAsync({}, (l) => seen.push(l.coords.latitude));
    fakeLocation.moveTo({ latitude: 43.3, longitude: 5.37 });
    // The second move comes after the removal, so its latitude, 44.84, must not reach the list.
    watch.remove();
    fakeLocation.moveTo({ latitude: 44.84, longitude: -0.58 });
    expect(seen).toEqual([43.3]);
    expect(fakeLocation.watcherCount).toBe(0);
  });

  it('starts each test from a fresh phone', async () => {
    // Earlier tests left the permission granted, so finding it undetermined shows that the fake is
    // reset between tests.
    expect(fakeLocation.permission).toBe('undetermined');
    expect((await Location.getForegroundPermissionsAsync()).status).toBe('undetermined');
  });
});

describe('the fake image picker', () => {
  it('hands back the queued choices in order, then a cancel', async () => {
    const photo = galleryPhoto({ fileName: 'plage.jpg' });
    // Choices are used up one per launch: the photo, then the failure. The third launch finds the
    // queue empty and counts as cancelled.
    fakeImagePicker.willPick(photo).willFail();
    expect(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] })).toEqual({
      canceled: false,
      assets: [photo],
    });
    await expect(ImagePicker.launchImageLibraryAsync()).rejects.toThrow('image picker failed');
    expect((await ImagePicker.launchImageLibraryAsync()).canceled).toBe(true);
    // The launch that failed is recorded like the others.
    expect(fakeImagePicker.launches).toHaveLength(3);
    expect(fakeImagePicker.launches[0].options).toEqual({ mediaTypes: ['images'] });
  });

  it('asks for the gallery permission once', async () => {
    fakeImagePicker.answer = 'denied';
    expect((await ImagePicker.requestMediaLibraryPermissionsAsync()).granted).toBe(false);
    // Changing the answer after the first request has no effect: the refusal is remembered, so the
    // second request reports it again.
    fakeImagePicker.answer = 'granted';
    expect((await ImagePicker.requestMediaLibraryPermissionsAsync()).status).toBe('denied');
  });
});
