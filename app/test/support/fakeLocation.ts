import type * as Location from 'expo-location';

type ExpoLocation = typeof Location;
type Status = 'granted' | 'denied' | 'undetermined';
type Watcher = { options: Location.LocationOptions; callback: Location.LocationCallback };

// Enums as expo-location defines them (plain objects, no native code behind them).
const locationTypes = jest.requireActual<typeof import('expo-location/build/Location.types')>(
  'expo-location/build/Location.types',
);

export interface FakePosition {
  latitude: number;
  longitude: number;
  /** Metres; 20 when not given. */
  accuracy?: number;
}

/**
 * The phone's side of expo-location, in memory: the location permission, whether location
 * services are on, and where the phone is. It fails as the Android module does: no position
 * without the permission or with the services off.
 */
export class FakeLocation {
  /** The permission as it stands; `undetermined` until the user is first asked. */
  permission: Status = 'undetermined';
  /** What the user answers when the app asks. */
  answer: 'granted' | 'denied' = 'granted';
  /** Whether the system would show the prompt again after a refusal. */
  canAskAgain = true;
  servicesEnabled = true;
  /** Where the phone is; null: it has no fix, and the position call fails. */
  position: FakePosition | null = { latitude: 48.8566, longitude: 2.3522 };
  /** The position call never settles, as it sometimes does on Android. */
  positionHangs = false;
  permissionRequests = 0;
  positionRequests: Location.LocationOptions[] = [];
  private readonly watchers = new Set<Watcher>();

  /** A phone fresh from the box, in Paris: nothing asked yet, services on. */
  reset(): void {
    this.permission = 'undetermined';
    this.answer = 'granted';
    this.canAskAgain = true;
    this.servicesEnabled = true;
    this.position = { latitude: 48.8566, longitude: 2.3522 };
    this.positionHangs = false;
    this.permissionRequests = 0;
    this.positionRequests = [];
    this.watchers.clear();
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  /** The phone moves: the position changes and every watcher hears of it. */
  moveTo(position: FakePosition): void {
    this.position = position;
    const location = this.locationObject(position);
    for (const watcher of this.watchers) watcher.callback(location);
  }

  private permissionResponse(): Location.LocationPermissionResponse {
    const granted = this.permission === 'granted';
    return {
      status: this.permission as Location.PermissionStatus,
      granted,
      canAskAgain: granted || this.canAskAgain,
      expires: 'never',
      android: { accuracy: granted ? 'fine' : 'none' },
    };
  }

  private locationObject({ latitude, longitude, accuracy }: FakePosition): Location.LocationObject {
    return {
      coords: {
        latitude,
        longitude,
        accuracy: accuracy ?? 20,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: Date.now(),
    };
  }

  private checkAccess(): void {
    if (this.permission !== 'granted') {
      throw new Error('Not authorized to use location services');
    }
    if (!this.servicesEnabled) {
      throw new Error(
        'Current location is unavailable. Make sure that location services are enabled',
      );
    }
  }

  readonly module: Partial<ExpoLocation> = {
    ...locationTypes,
    Accuracy: locationTypes.LocationAccuracy,
    PermissionStatus: {
      GRANTED: 'granted',
      DENIED: 'denied',
      UNDETERMINED: 'undetermined',
    } as ExpoLocation['PermissionStatus'],
    getForegroundPermissionsAsync: async () => this.permissionResponse(),
    requestForegroundPermissionsAsync: async () => {
      this.permissionRequests += 1;
      if (
        this.permission === 'undetermined' ||
        (this.permission === 'denied' && this.canAskAgain)
      ) {
        this.permission = this.answer;
      }
      return this.permissionResponse();
    },
    hasServicesEnabledAsync: async () => this.servicesEnabled,
    getCurrentPositionAsync: (options = {}) => {
      this.positionRequests.push(options);
      if (this.positionHangs) return new Promise<never>(() => {});
      return (async () => {
        this.checkAccess();
        if (!this.position) throw new Error('Current location is unavailable');
        return this.locationObject(this.position);
      })();
    },
    getLastKnownPositionAsync: async () => {
      this.checkAccess();
      return this.position && this.locationObject(this.position);
    },
    watchPositionAsync: async (options, callback) => {
      this.checkAccess();
      const watcher = { options, callback };
      this.watchers.add(watcher);
      return { remove: () => void this.watchers.delete(watcher) };
    },
  };
}

declare global {
  var __tizzolaFakeLocation: FakeLocation | undefined;
}

/**
 * The one phone of a test file, reset before each test. Kept on the global object so that
 * modules loaded in `jest.isolateModules` reach the same one.
 */
export const fakeLocation = (globalThis.__tizzolaFakeLocation ??= new FakeLocation());
