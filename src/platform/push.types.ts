// Apart from both twins: the web build resolves './push' to push.web, so a type the two share
// cannot live in either.

/** A push message as the app reads it: only its data map. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
}

/** Firebase Cloud Messaging as the notification layer uses it. */
export interface Push {
  /** Connects to the messaging service without the network; fails only when the build has none. */
  initialise(): Promise<void>;
  /** Whether notifications are authorised now, without asking. */
  permission(): Promise<boolean>;
  /** Asks for alerts, badges and sounds (the system asks the user where it must); whether granted. */
  requestPermission(): Promise<boolean>;
  /** The current registration token, or null when the phone has none; rejects when asking fails. */
  token(): Promise<string | null>;
  /** Each change of the registration token. Returns the unsubscribe. */
  onTokenChange(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app runs in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Taps on push notifications that the system showed while the app was in the background. */
  onOpened(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app, handed out once per process; else null. */
  initialMessage(): Promise<PushMessage | null>;
}
