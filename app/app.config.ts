// The settings of app.json, plus what push notifications need on Android: the notification
// permission, the default channel for pushes that the system shows itself, the launcher icon
// as the notifications' small icon, and the Firebase settings file given at build time; the
// Google Maps key, also given at build time; the location and image picker permissions.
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
