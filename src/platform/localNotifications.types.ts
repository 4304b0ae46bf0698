// Apart from both twins: the web build resolves './localNotifications' to localNotifications.web,
// so a type the two share cannot live in either.

/** A notification channel of the app; importance and audio usage in Android's own values. */
export interface ChannelSettings {
  id: string;
  name: string;
  description: string | null;
  showBadge: boolean;
  importance: number;
  bypassDnd: boolean;
  /** The default notification sound. */
  sound: boolean;
  /** With the default pattern. */
  vibration: boolean;
  lights: boolean;
  audioUsage: number;
}

/** A channel as the system holds it now; the user may have changed its importance. */
export interface ChannelState {
  id: string;
  /** Android's importance value: 0 is switched off. */
  importance: number;
}

export interface LocalNotification {
  /** A later notification with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  payload: string | null;
}

/** How the app was started: by a tap on one of its own notifications, or otherwise. */
export interface LaunchRecord {
  /** The tapped notification's payload, when a tap is recorded. */
  response: { payload: string | null } | null;
}

/** The system's notification service for the app's own notifications. */
export interface LocalNotifications {
  /** `onTap` receives the payload of each tap on one of the app's own notifications. */
  initialise(options: { onTap: (payload: string | null) => void }): Promise<void>;
  /** Creates the channel, or updates the one of that id (Android keeps what the user changed). */
  createChannel(channel: ChannelSettings): Promise<void>;
  /** The app's channels, or null where the system has none. */
  channels(): Promise<ChannelState[] | null>;
  show(notification: LocalNotification, channelId: string): Promise<void>;
  /** How the app was launched; a launching tap is handed out once per process. */
  launchRecord(): Promise<LaunchRecord | null>;
}
