import type { Settings } from './settings.types';

/** The browser preview has no system settings page to open. */
export function createSettings(): Settings {
  return { openNotificationSettings: async () => {} };
}
