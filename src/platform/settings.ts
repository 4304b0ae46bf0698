import Constants from 'expo-constants';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { rephrased } from './rephrase';

/** The platform call that opens the system's notification settings of the app. */
export interface Settings {
  /** Completes when the settings page has been left again. */
  openNotificationSettings(): Promise<void>;
}

const FAILED = 'Не удалось открыть настройки уведомлений.';

/** Android: the app's own notification settings page. */
export function createSettings(): Settings {
  return {
    openNotificationSettings: () =>
      rephrased(FAILED, async () => {
        const applicationId = Constants.expoConfig?.android?.package;
        if (applicationId) {
          await IntentLauncher.startActivityAsync(
            IntentLauncher.ActivityAction.APP_NOTIFICATION_SETTINGS,
            { extra: { 'android.provider.extra.APP_PACKAGE': applicationId } },
          );
        } else {
          // Without the application id the app's details page is the nearest one.
          await Linking.openSettings();
        }
      }),
  };
}
