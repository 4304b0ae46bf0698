/*
 * Builds the Expo app configuration by merging fixed literals with values computed at evaluation
 * time. The settings come first: buildSettings is handed the environment, the project root and a
 * file reader, and its results fill the Android package, the version code, the Google services
 * file and the release option of the signing plugin. Two shared colours keep the surfaces in step,
 * SEED as the primary colour and behind the adaptive icon, BACKGROUND behind the app and on the
 * splash screen. The rest is literal, so a change there applies to every build whatever the
 * environment.
 */
import { readFileSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { buildSettings } from './config/settings';

// The theme's seed colour and screen background, also used by the launcher icon and the splash.
const SEED = '#784862';
const BACKGROUND = '#FCF8F8';

export default ({ projectRoot }: ConfigContext): ExpoConfig => {
  const settings = buildSettings(process.env, {
    projectRoot,
    // Reading is synchronous because the configuration is returned as a plain object, not a
    // promise. The encoding makes the result a string instead of a Buffer, and a file that can't
    // be read throws from here into buildSettings.
    readFile: (file) => readFileSync(file, 'utf8'),
  });
  return {
    name: 'Мирвена Дежурный',
    slug: 'mirvena-duty',
    version: '1.0.0',
    platforms: ['android', 'web'],
    backgroundColor: BACKGROUND,
    primaryColor: SEED,
    icon: './assets/icon.png',
    android: {
      package: settings.androidPackage,
      versionCode: settings.versionCode,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon.png',
        backgroundColor: SEED,
      },
      permissions: [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
      ],
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.READ_MEDIA_IMAGES',
      ],
      allowBackup: false,
      googleServicesFile: settings.googleServicesFile,
    },
    web: { output: 'single', bundler: 'metro', favicon: './assets/favicon.png' },
    plugins: [
      [
        'expo-notifications',
        // No colour: the app's notification is not tinted, Android draws the icon in its own.
        { icon: './assets/notification-icon.png', defaultChannel: 'duty_alerts' },
      ],
      ['expo-secure-store', { configureAndroidBackup: true }],
      // After expo-notifications: a launch replayed from Recents opens no notification's case again.
      './plugins/withReplayedLaunch',
      './plugins/withNetworkSecurity',
      './plugins/withHttpClient',
      './plugins/withAppLocale',
      ['./plugins/withReleaseSigning', { release: settings.release }],
      './plugins/withHermes',
      './plugins/withLightTheme',
      [
        './plugins/withSplashScreen',
        { image: './assets/splash-icon.png', backgroundColor: BACKGROUND },
      ],
    ],
  };
};
