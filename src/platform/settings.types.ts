// Apart from both twins: the web build resolves './settings' to settings.web, so a type the two
// share cannot live in either.

/** The platform call that opens the system's notification settings of the app. */
export interface Settings {
  /** Completes when the settings page has been left again. */
  openNotificationSettings(): Promise<void>;
}
