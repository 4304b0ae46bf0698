import type { Settings } from '../../../src/platform/settings.types';

/** The settings call: counts the openings; can be made to fail like a missing native side. */
export class FakeSettings implements Settings {
  opened = 0;
  failure: Error | null = null;

  async openNotificationSettings(): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.opened += 1;
  }
}
