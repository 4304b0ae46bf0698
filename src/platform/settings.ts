import Constants from 'expo-constants';
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import { rephrased } from './rephrase';
import type { Settings } from './settings.types';

const FAILED = 'Не удалось открыть настройки уведомлений.';

/** Android 8, the first with notification channels and the public package extra. */
const OREO = 26;

/** The process's real uid: the app's own, as Android 7's settings page checks it against the package. */
async function ownUid(): Promise<number | null> {
  try {
    const status = await new File('file:///proc/self/status').text();
    const found = /^Uid:\s+(\d+)/m.exec(status);
    return found === null ? null : Number(found[1]);
  } catch {
    return null;
  }
}

/** The extras of the app's notification settings page: before Android 8 it reads hidden ones. */
async function pageExtras(applicationId: string): Promise<Record<string, string | number> | null> {
  if (typeof Platform.Version !== 'number' || Platform.Version >= OREO) {
    return { 'android.provider.extra.APP_PACKAGE': applicationId };
  }
  const uid = await ownUid();
  return uid === null ? null : { app_package: applicationId, app_uid: uid };
}

/** Android: the app's own notification settings page. */
export function createSettings(): Settings {
  return {
    openNotificationSettings: () =>
      rephrased(FAILED, async () => {
        const applicationId = Constants.expoConfig?.android?.package;
        const extra = applicationId ? await pageExtras(applicationId) : null;
        if (extra !== null) {
          await IntentLauncher.startActivityAsync(
            IntentLauncher.ActivityAction.APP_NOTIFICATION_SETTINGS,
            { extra },
          );
        } else {
          // The app's details page is the nearest one; it leads on to its notifications.
          await Linking.openSettings();
        }
      }),
  };
}
