// The settings of app.json, plus what push notifications need on Android: the notification
// permission, the default channel for pushes that the system shows itself, the launcher icon
// as the notifications' small icon, and the Firebase settings file given at build time; the
// Google Maps key, also given at build time; the location and image picker permissions; the
// app link of the shared activity pages.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

const CHANNEL_ID = 'tizzola_channel';
const LAUNCHER_ICON = '@mipmap/ic_launcher';
const NOTIFICATION_PERMISSION = 'android.permission.POST_NOTIFICATIONS';

/** Path of the google-services.json of the app's Firebase project, or none. */
export function googleServicesFile(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | undefined {
  const value = env.TIZZOLA_GOOGLE_SERVICES_FILE?.trim();
  return value ? value : undefined;
}

/** The Google Maps key of the Android build, or none (the map then shows no tiles). */
export function googleMapsApiKey(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | undefined {
  const value = env.TIZZOLA_GOOGLE_MAPS_API_KEY?.trim();
  return value ? value : undefined;
}

/** The development server seen from the Android emulator, where links lead without settings. */
const DEFAULT_PUBLIC_URL = 'http://10.0.2.2:8787';

/**
 * The server's public origin, as the bundle reads it (`EXPO_PUBLIC_TIZZOLA_PUBLIC_URL`, else
 * the origin of `EXPO_PUBLIC_API_URL`): the shared links `{origin}/a/{id}` open the app.
 */
export function publicOrigin(env: Readonly<Record<string, string | undefined>> = process.env): URL {
  for (const value of [env.EXPO_PUBLIC_TIZZOLA_PUBLIC_URL, env.EXPO_PUBLIC_API_URL]) {
    const text = value?.trim();
    if (!text) continue;
    try {
      return new URL(new URL(text).origin);
    } catch {
      // The bundle names a bad address itself when it starts; the links then use the default.
    }
  }
  return new URL(DEFAULT_PUBLIC_URL);
}

/**
 * The Android App Link of the shared activity pages: the system checks the server's
 * /.well-known/assetlinks.json (autoVerify) and then opens `/a/{id}` in the app.
 */
export function activityLinkFilter(
  env: Readonly<Record<string, string | undefined>> = process.env,
): NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number] {
  const origin = publicOrigin(env);
  return {
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data: [
      {
        scheme: origin.protocol.replace(/:$/, ''),
        host: origin.hostname,
        ...(origin.port === '' ? {} : { port: origin.port }),
        pathPrefix: '/a/',
      },
    ],
  };
}

// Firebase Messaging (pushes in the background) and expo-notifications (the app's own local
// notifications) both read their small icon from these entries. This mod runs after the one
// of expo-notifications, which removes them when it is given no icon of its own.
const withLauncherNotificationIcon: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    for (const name of [
      'com.google.firebase.messaging.default_notification_icon',
      'expo.modules.notifications.default_notification_icon',
    ]) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        application,
        name,
        LAUNCHER_ICON,
        'resource',
      );
    }
    return modConfig;
  });

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const permissions = config.android?.permissions ?? [];
  const expoConfig: ExpoConfig = {
    ...config,
    name: config.name ?? 'Tizzola?',
    slug: config.slug ?? 'tizzola',
    android: {
      ...config.android,
      googleServicesFile: googleServicesFile(),
      // Written into the manifest by Expo's own maps step; the react-native-maps plugin is not
      // added, since without options it would remove the key again.
      config: {
        ...config.android?.config,
        googleMaps: { apiKey: googleMapsApiKey() },
      },
      intentFilters: [...(config.android?.intentFilters ?? []), activityLinkFilter()],
      permissions: permissions.includes(NOTIFICATION_PERMISSION)
        ? permissions
        : [...permissions, NOTIFICATION_PERMISSION],
    },
    plugins: [
      ...(config.plugins ?? []),
      ['expo-notifications', { defaultChannel: CHANNEL_ID }],
      // The location permissions, in the foreground only.
      'expo-location',
      // Photos come from the gallery; the picker never records sound.
      // The gallery only: the picker never records sound nor opens the camera.
      ['expo-image-picker', { microphonePermission: false, cameraPermission: false }],
    ],
  };
  return withLauncherNotificationIcon(expoConfig);
}
