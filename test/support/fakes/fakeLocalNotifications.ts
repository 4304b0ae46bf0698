import type {
  ChannelSettings,
  ChannelState,
  LaunchRecord,
  LocalNotification,
  LocalNotifications,
} from '../../../src/platform/localNotifications.types';

export type LocalOperation = keyof LocalNotifications;

/** The system's notification service in memory: what is shown, the channels, the launch record. */
export class FakeLocalNotifications implements LocalNotifications {
  /** What is on show now, by id: a later notification with the same id replaces the earlier. */
  readonly shown = new Map<number, LocalNotification & { channelId: string }>();
  /** Every notification ever shown, in order. */
  readonly posted: (LocalNotification & { channelId: string })[] = [];
  /** The channels as the system holds them; null: a system without channels. */
  channelStates: ChannelState[] | null = [];
  /** Every channel the app asked to create. */
  readonly created: ChannelSettings[] = [];
  /** How the app was launched; a launching tap is handed out once, as the adapter does. */
  launch: LaunchRecord | null = null;
  private onTap: ((payload: string | null) => void) | null = null;
  private readonly failures = new Map<LocalOperation, Error>();

  failOn(
    operation: LocalOperation,
    error: Error = new Error(`local notifications: ${operation} failed`),
  ): void {
    this.failures.set(operation, error);
  }

  /** The user switches a channel off (importance none) or back on in the system settings. */
  setImportance(id: string, importance: number): void {
    const channel = this.channelStates?.find((candidate) => candidate.id === id);
    if (channel === undefined) throw new Error(`no channel ${id}`);
    channel.importance = importance;
  }

  /** A tap on a shown notification: it is cancelled and its payload goes to the app. */
  tap(id: number): void {
    const notification = this.shown.get(id);
    if (notification === undefined) throw new Error(`notification ${id} is not shown`);
    this.shown.delete(id);
    this.onTap?.(notification.payload);
  }

  async initialise(options: { onTap: (payload: string | null) => void }): Promise<void> {
    this.check('initialise');
    this.onTap = options.onTap;
  }

  async createChannel(channel: ChannelSettings): Promise<void> {
    this.check('createChannel');
    this.created.push(channel);
    // As on Android: a channel that exists keeps the settings the user gave it.
    if (this.channelStates === null) return;
    if (this.channelStates.some((existing) => existing.id === channel.id)) return;
    this.channelStates.push({ id: channel.id, importance: channel.importance });
  }

  async channels(): Promise<ChannelState[] | null> {
    this.check('channels');
    return this.channelStates === null ? null : this.channelStates.map((state) => ({ ...state }));
  }

  async show(notification: LocalNotification, channelId: string): Promise<void> {
    this.check('show');
    const entry = { ...notification, channelId };
    this.shown.set(notification.id, entry);
    this.posted.push(entry);
  }

  async launchRecord(): Promise<LaunchRecord | null> {
    this.check('launchRecord');
    const record = this.launch;
    if (record?.response) this.launch = { response: null };
    return record;
  }

  private check(operation: LocalOperation): void {
    const failure = this.failures.get(operation);
    if (failure !== undefined) throw failure;
  }
}
