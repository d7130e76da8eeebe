import type * as ImagePicker from 'expo-image-picker';

type ExpoImagePicker = typeof ImagePicker;
type Status = 'granted' | 'denied' | 'undetermined';

// Enums as expo-image-picker defines them (plain objects, no native code behind them).
const pickerTypes = jest.requireActual<typeof import('expo-image-picker/build/ImagePicker.types')>(
  'expo-image-picker/src/ImagePicker.types',
);

/** A JPEG in the phone's gallery, as the system photo picker hands it back. */
export function galleryPhoto(overrides: Partial<ImagePicker.ImagePickerAsset> = {}) {
  return {
    uri: 'file:///data/user/0/app.tizzola/cache/ImagePicker/photo.jpg',
    assetId: null,
    width: 1200,
    height: 900,
    type: 'image',
    fileName: 'photo.jpg',
    fileSize: 245_000,
    mimeType: 'image/jpeg',
    exif: null,
    base64: null,
    duration: null,
    ...overrides,
  } satisfies ImagePicker.ImagePickerAsset;
}

/**
 * The phone's side of expo-image-picker, in memory. What the user does in the picker is queued
 * with `willPick` / `willCancel` / `willFail`; with nothing queued they back out of it.
 */
export class FakeImagePicker {
  libraryPermission: Status = 'undetermined';
  cameraPermission: Status = 'undetermined';
  /** What the user answers when the app asks for either permission. */
  answer: 'granted' | 'denied' = 'granted';
  /** The options of each picker the app opened, in order. */
  launches: { source: 'library' | 'camera'; options: ImagePicker.ImagePickerOptions }[] = [];
  private queue: (() => ImagePicker.ImagePickerResult)[] = [];

  reset(): void {
    this.libraryPermission = 'undetermined';
    this.cameraPermission = 'undetermined';
    this.answer = 'granted';
    this.launches = [];
    this.queue = [];
  }

  /** The user picks these photos next time a picker opens. */
  willPick(...assets: ImagePicker.ImagePickerAsset[]): this {
    this.queue.push(() => ({ canceled: false, assets }));
    return this;
  }

  willCancel(): this {
    this.queue.push(() => ({ canceled: true, assets: null }));
    return this;
  }

  /** The picker fails, as it does when the gallery cannot be read. */
  willFail(error = new Error('The image picker failed')): this {
    this.queue.push(() => {
      throw error;
    });
    return this;
  }

  private response(status: Status): ImagePicker.MediaLibraryPermissionResponse {
    return {
      status: status as ImagePicker.PermissionStatus,
      granted: status === 'granted',
      canAskAgain: status !== 'denied',
      expires: 'never',
    };
  }

  private ask(current: Status): Status {
    return current === 'undetermined' ? this.answer : current;
  }

  private async launch(
    source: 'library' | 'camera',
    options: ImagePicker.ImagePickerOptions = {},
  ): Promise<ImagePicker.ImagePickerResult> {
    this.launches.push({ source, options });
    const next = this.queue.shift();
    return next ? next() : { canceled: true, assets: null };
  }

  readonly module: Partial<ExpoImagePicker> = {
    ...pickerTypes,
    PermissionStatus: {
      GRANTED: 'granted',
      DENIED: 'denied',
      UNDETERMINED: 'undetermined',
    } as ExpoImagePicker['PermissionStatus'],
    getMediaLibraryPermissionsAsync: async () => this.response(this.libraryPermission),
    requestMediaLibraryPermissionsAsync: async () => {
      this.libraryPermission = this.ask(this.libraryPermission);
      return this.response(this.libraryPermission);
    },
    getCameraPermissionsAsync: async () => this.response(this.cameraPermission),
    requestCameraPermissionsAsync: async () => {
      this.cameraPermission = this.ask(this.cameraPermission);
      return this.response(this.cameraPermission);
    },
    // Android's system photo picker needs no permission of the app.
    launchImageLibraryAsync: (options) => this.launch('library', options),
    launchCameraAsync: async (options) => {
      if (this.cameraPermission !== 'granted') throw new Error('Missing camera permission');
      return this.launch('camera', options);
    },
    getPendingResultAsync: async () => null,
  };
}

declare global {
  var __tizzolaFakeImagePicker: FakeImagePicker | undefined;
}

/** The one gallery of a test file, reset before each test (see fakeLocation). */
export const fakeImagePicker = (globalThis.__tizzolaFakeImagePicker ??= new FakeImagePicker());
