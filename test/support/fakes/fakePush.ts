import type { Push, PushMessage } from '../../../src/platform/push.types';

export type PushOperation = keyof Push;

type Listener<T> = (value: T) => void;

/** Firebase Cloud Messaging as a test drives it: messages, taps and token changes on demand. */
export class FakePush implements Push {
  /** Whether the system has notifications allowed for the app; a request answers with it. */
  granted = true;
  /** The registration token; null when the phone has none. */
  currentToken: string | null = 'fake-fcm-token';
  /** The message whose notification launched the app; handed out once, as the adapter does. */
  launchMessage: PushMessage | null = null;
  /** How often the permission was requested. */
  requests = 0;
  private readonly failures = new Map<PushOperation, Error>();
  private readonly messageListeners = new Set<Listener<PushMessage>>();
  private readonly openedListeners = new Set<Listener<PushMessage>>();
  private readonly tokenListeners = new Set<Listener<string>>();

  /** Makes every later call of `operation` fail (a subscription throws, the rest reject). */
  failOn(operation: PushOperation, error: Error = new Error(`push: ${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /** Ends the failures of `operation` (the network is back). */
  recover(operation: PushOperation): void {
    this.failures.delete(operation);
  }

  /** The live subscriptions of each kind. */
  get listeners(): { opened: number; message: number; token: number } {
    return {
      opened: this.openedListeners.size,
      message: this.messageListeners.size,
      token: this.tokenListeners.size,
    };
  }

  /** A message arriving while the app is in the foreground. */
  receive(data: Record<string, unknown>): void {
    for (const listener of [...this.messageListeners]) listener({ data });
  }

  /** A tap on a push notification that the system showed while the app was in the background. */
  tapSystemNotification(data: Record<string, unknown>): void {
    for (const listener of [...this.openedListeners]) listener({ data });
  }

  rotateToken(token: string): void {
    this.currentToken = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  async initialise(): Promise<void> {
    this.check('initialise');
  }

  async permission(): Promise<boolean> {
    this.check('permission');
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.check('requestPermission');
    this.requests += 1;
    return this.granted;
  }

  async token(): Promise<string | null> {
    this.check('token');
    return this.currentToken;
  }

  onTokenChange(listener: Listener<string>): () => void {
    return this.subscribe('onTokenChange', this.tokenListeners, listener);
  }

  onMessage(listener: Listener<PushMessage>): () => void {
    return this.subscribe('onMessage', this.messageListeners, listener);
  }

  onOpened(listener: Listener<PushMessage>): () => void {
    return this.subscribe('onOpened', this.openedListeners, listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    this.check('initialMessage');
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  private subscribe<T>(
    operation: PushOperation,
    set: Set<Listener<T>>,
    listener: Listener<T>,
  ): () => void {
    this.check(operation);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private check(operation: PushOperation): void {
    const failure = this.failures.get(operation);
    if (failure !== undefined) throw failure;
  }
}
