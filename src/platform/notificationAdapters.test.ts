/** @jest-project android */
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import type * as ExpoNotifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import { OWN_MARKER } from './expoNotifications';
import { createLocalNotifications } from './localNotifications';
import { createPush } from './push';
import { createSettings } from './settings';

type Listener = (event: unknown) => void;

// jest-expo has no mock of expo-notifications and the real module throws here: a small stand-in.
jest.mock('expo-notifications', () => {
  const listeners = {
    received: new Set<Listener>(),
    response: new Set<Listener>(),
    token: new Set<Listener>(),
  };
  const adder = (set: Set<Listener>) =>
    jest.fn((listener: Listener) => {
      set.add(listener);
      return { remove: () => set.delete(listener) };
    });
  return {
    AndroidImportance: {
      UNKNOWN: 0,
      UNSPECIFIED: 1,
      NONE: 2,
      MIN: 3,
      LOW: 4,
      DEFAULT: 5,
      HIGH: 6,
      MAX: 7,
    },
    AndroidNotificationPriority: { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high' },
    getDevicePushTokenAsync: jest.fn(),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    addPushTokenListener: adder(listeners.token),
    addNotificationReceivedListener: adder(listeners.received),
    addNotificationResponseReceivedListener: adder(listeners.response),
    getLastNotificationResponse: jest.fn(() => null),
    clearLastNotificationResponse: jest.fn(),
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getNotificationChannelsAsync: jest.fn(async () => []),
    scheduleNotificationAsync: jest.fn(
      async (request: { identifier: string }) => request.identifier,
    ),
    __listeners: listeners,
  };
});

jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { APP_NOTIFICATION_SETTINGS: 'android.settings.APP_NOTIFICATION_SETTINGS' },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      android: { package: 'ru.korvela.duty', googleServicesFile: '/build/google-services.json' },
    },
  },
}));

// Files by URI; a missing one fails to read, as the native module does.
jest.mock('expo-file-system', () => {
  const texts = new Map<string, string>();
  return {
    File: class {
      readonly uri: string;
      constructor(mockUri: string) {
        this.uri = mockUri;
      }
      async text(): Promise<string> {
        const text = texts.get(this.uri);
        if (text === undefined) throw new Error(`ENOENT ${this.uri}`);
        return text;
      }
    },
    __texts: texts,
  };
});

type Mocked = jest.Mocked<typeof ExpoNotifications> & {
  __listeners: Record<'received' | 'response' | 'token', Set<Listener>>;
};
const notifications = require('expo-notifications') as Mocked;
const intentLauncher = require('expo-intent-launcher') as { startActivityAsync: jest.Mock };
const constants = require('expo-constants').default as {
  expoConfig: { android?: { package?: string; googleServicesFile?: string } } | null;
};
const files = require('expo-file-system').__texts as Map<string, string>;

function emit(kind: 'received' | 'response' | 'token', event: unknown): void {
  for (const listener of [...notifications.__listeners[kind]]) listener(event);
}

let serial = 0;

/** A notification as expo-notifications hands it to JS; each one posted anew. */
function notification(data: Record<string, unknown> | undefined, trigger: unknown = null) {
  serial += 1;
  return {
    date: 1_700_000_000_000 + serial,
    request: { identifier: `n${serial}`, content: { title: null, body: null, data }, trigger },
  };
}

function response(data: Record<string, unknown> | undefined, trigger: unknown = null) {
  return {
    notification: notification(data, trigger),
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  };
}

/** Like the native module: every successful fetch also fires the token event. */
function tokenIs(token: string): void {
  notifications.getDevicePushTokenAsync.mockImplementation(async () => {
    setTimeout(() => emit('token', { type: 'android', data: token }), 0);
    return { type: 'android', data: token };
  });
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

beforeEach(() => {
  jest.clearAllMocks();
  for (const set of Object.values(notifications.__listeners)) set.clear();
  notifications.getLastNotificationResponse.mockReturnValue(null);
});

describe('push on expo-notifications', () => {
  test.each<[string, string | undefined, boolean]>([
    ['with its Firebase configuration starts', '/build/google-services.json', true],
    ['without it fails to start', undefined, false],
  ])('a build %s, asking for no token', async (_name, file, starts) => {
    const saved = constants.expoConfig;
    constants.expoConfig = { android: { package: 'ru.korvela.duty', googleServicesFile: file } };
    // A first start offline: the token request would fail.
    notifications.getDevicePushTokenAsync.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    try {
      const started = createPush().initialise();
      if (starts) await expect(started).resolves.toBeUndefined();
      else await expect(started).rejects.toThrow();
      expect(notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
    } finally {
      constants.expoConfig = saved;
    }
  });

  test.each<[string, () => void, string | null | Error]>([
    ['a token', () => tokenIs('fcm-1'), 'fcm-1'],
    [
      'an empty answer',
      () => notifications.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: '' }),
      null,
    ],
    [
      'a failed request',
      () =>
        notifications.getDevicePushTokenAsync.mockRejectedValue(
          new Error('Fetching the token failed: SERVICE_NOT_AVAILABLE'),
        ),
      new Error(
        'Не удалось зарегистрировать телефон в Firebase. Проверьте соединение и повторите.',
      ),
    ],
  ])('the token after %s', async (_name, answer, expected) => {
    answer();
    const asked = createPush().token();
    if (expected instanceof Error) await expect(asked).rejects.toThrow(expected.message);
    else await expect(asked).resolves.toBe(expected);
  });

  test('the token is the FCM token; the event of each fetch is no change, a new token is', async () => {
    tokenIs('fcm-1');
    const push = createPush();
    await push.initialise();
    const changes: string[] = [];
    push.onTokenChange((token) => changes.push(token));
    await flush();
    await expect(push.token()).resolves.toBe('fcm-1');
    await flush();
    expect(changes).toEqual([]);
    emit('token', { type: 'android', data: 'fcm-2' });
    tokenIs('fcm-2');
    await expect(push.token()).resolves.toBe('fcm-2');
    await flush();
    expect(changes).toEqual(['fcm-2']);
  });

  test.each<[string, () => unknown, Record<string, unknown> | null]>([
    ['data copied into the content', () => notification({ reportId: 'a' }), { reportId: 'a' }],
    [
      'data only on the remote message',
      () => notification({}, { type: 'push', remoteMessage: { data: { reportId: 'b' } } }),
      { reportId: 'b' },
    ],
    ['no data at all', () => notification(undefined, { type: 'push' }), {}],
    ['the own notification', () => notification({ payload: 'c', [OWN_MARKER]: true }), null],
  ])('a foreground message with %s', (_name, make, expected) => {
    const received: unknown[] = [];
    const stop = createPush().onMessage((message) => received.push(message.data));
    emit('received', make());
    expect(received).toEqual(expected === null ? [] : [expected]);
    stop();
    emit('received', make());
    expect(received).toHaveLength(expected === null ? 0 : 1);
  });

  test('taps on pushes are opened-app events, each once; taps on own notifications are not', () => {
    const opened: unknown[] = [];
    createPush().onOpened((message) => opened.push(message.data));
    const tap = response({ reportId: 'a' });
    emit('response', tap);
    emit('response', response({ payload: 'b', [OWN_MARKER]: true }));
    // A recreated activity replays the intent of the tap that brought it to the front.
    emit('response', tap);
    expect(opened).toEqual([{ reportId: 'a' }]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['a push', { reportId: 'a' }],
    ['an own notification', { payload: 'a', [OWN_MARKER]: true }],
  ])('a newer tap on %s with the identifier of an older one is acted on', async (_name, data) => {
    const taps: unknown[] = [];
    createPush().onOpened((message) => taps.push(message.data));
    await createLocalNotifications().initialise({ onTap: (payload) => taps.push(payload) });
    // The own notification's identifier comes from the case, so a newer one for it shares it.
    const older = response(data);
    const newer = {
      ...older,
      notification: { ...older.notification, date: older.notification.date + 60_000 },
    };
    emit('response', older);
    emit('response', newer);
    emit('response', newer);
    expect(taps).toHaveLength(2);
  });

  test.each<[string, () => unknown, Record<string, unknown> | null, boolean]>([
    ['no launch response', () => null, null, false],
    ['a push launch', () => response({ reportId: 'a' }), { data: { reportId: 'a' } }, true],
    [
      'an own-notification launch',
      () => response({ payload: 'b', [OWN_MARKER]: true }),
      null,
      false,
    ],
    [
      'a push tap that the opened-app listener already had',
      () => {
        const tap = response({ reportId: 'c' });
        createPush().onOpened(() => {});
        emit('response', tap);
        return tap;
      },
      null,
      true,
    ],
  ])('the initial message with %s, once per process', async (_name, make, expected, clears) => {
    notifications.getLastNotificationResponse.mockReturnValue(
      make() as ReturnType<typeof notifications.getLastNotificationResponse>,
    );
    await expect(createPush().initialMessage()).resolves.toEqual(expected);
    expect(notifications.clearLastNotificationResponse).toHaveBeenCalledTimes(clears ? 1 : 0);
    // A root created again in the same process (the activity recreated after a font-scale
    // change) finds the record set again from the replayed launch intent: it is no launch now.
    await expect(createPush().initialMessage()).resolves.toBeNull();
  });

  test('the permission is read or requested; a platform failure is one Russian sentence', async () => {
    notifications.getPermissionsAsync.mockResolvedValue({ granted: false } as never);
    notifications.requestPermissionsAsync.mockResolvedValue({ granted: true } as never);
    const push = createPush();
    await expect(push.permission()).resolves.toBe(false);
    await expect(push.requestPermission()).resolves.toBe(true);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    notifications.getPermissionsAsync.mockRejectedValue(new Error('ERR_NATIVE'));
    await expect(push.permission()).rejects.toThrow(
      'Не удалось обратиться к уведомлениям телефона.',
    );
  });
});

describe('local notifications on expo-notifications', () => {
  const CHANNEL = {
    id: 'duty_alerts',
    name: 'Дежурные уведомления',
    description: null,
    showBadge: true,
    importance: 4,
    bypassDnd: false,
    sound: true,
    vibration: true,
    lights: false,
    audioUsage: 5,
  };

  test.each<[string, boolean, Record<string, unknown>]>([
    // No sound member: the default sound. A name would be looked up as a custom sound file.
    ['the default sound', true, {}],
    ['no sound', false, { sound: null }],
  ])('the channel is created with every setting, with %s', async (_name, sound, member) => {
    await createLocalNotifications().createChannel({ ...CHANNEL, sound });
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('duty_alerts', {
      name: 'Дежурные уведомления',
      importance: notifications.AndroidImportance.HIGH,
      showBadge: true,
      bypassDnd: false,
      ...member,
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
  });

  test("channels carry Android's importance values; none where the system has no list", async () => {
    const local = createLocalNotifications();
    notifications.getNotificationChannelsAsync.mockResolvedValue([
      { id: 'duty_alerts', importance: notifications.AndroidImportance.NONE },
      { id: 'other', importance: notifications.AndroidImportance.HIGH },
    ] as never);
    await expect(local.channels()).resolves.toEqual([
      { id: 'duty_alerts', importance: 0 },
      { id: 'other', importance: 4 },
    ]);
    notifications.getNotificationChannelsAsync.mockResolvedValue(null as never);
    await expect(local.channels()).resolves.toBeNull();
  });

  test('a notification is shown at once in the channel, marked as the own one', async () => {
    await createLocalNotifications().show(
      { id: 12345, title: 'Мирвена Дежурный', body: 'Откройте служебное приложение', payload: 'p' },
      'duty_alerts',
    );
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '12345',
      content: {
        title: 'Мирвена Дежурный',
        body: 'Откройте служебное приложение',
        data: { payload: 'p', [OWN_MARKER]: true },
        sound: 'default',
        // Android 7: the default vibration pattern, as the library reads it.
        vibrate: false,
        priority: 'high',
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: 'duty_alerts' },
    });
  });

  test('in the foreground the own notification shows and the push does not', async () => {
    await createLocalNotifications().initialise({ onTap() {} });
    const handler = notifications.setNotificationHandler.mock.calls[0][0]!;
    const own = await handler.handleNotification(
      notification({ payload: 'p', [OWN_MARKER]: true }) as never,
    );
    const pushed = await handler.handleNotification(
      notification({}, { type: 'push', remoteMessage: { data: { reportId: 'a' } } }) as never,
    );
    expect(own).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
    expect(pushed).toMatchObject({ shouldShowBanner: false, shouldShowList: false });
  });

  test('taps on own notifications reach the tap handler once; a second start replaces it', async () => {
    const local = createLocalNotifications();
    const first: (string | null)[] = [];
    const taps: (string | null)[] = [];
    await local.initialise({ onTap: (p) => first.push(p) });
    await local.initialise({ onTap: (p) => taps.push(p) });
    const own = response({ payload: 'own', [OWN_MARKER]: true });
    emit('response', own);
    emit('response', response({ reportId: 'pushed' }));
    emit('response', own);
    expect(first).toEqual([]);
    expect(taps).toEqual(['own']);
  });

  const NONE = { response: null };
  test.each<[string, () => unknown, unknown, boolean]>([
    ['no response', () => null, NONE, false],
    [
      'an own notification',
      () => response({ payload: 'p', [OWN_MARKER]: true }),
      { response: { payload: 'p' } },
      true,
    ],
    ['a push', () => response({ reportId: 'a' }), NONE, false],
    [
      'an own notification that the tap handler already had',
      () => {
        const tap = response({ payload: 'q', [OWN_MARKER]: true });
        void createLocalNotifications().initialise({ onTap() {} });
        emit('response', tap);
        return tap;
      },
      NONE,
      true,
    ],
  ])('the launch record after %s, once per process', async (_name, make, expected, clears) => {
    notifications.getLastNotificationResponse.mockReturnValue(
      make() as ReturnType<typeof notifications.getLastNotificationResponse>,
    );
    await expect(createLocalNotifications().launchRecord()).resolves.toEqual(expected);
    expect(notifications.clearLastNotificationResponse).toHaveBeenCalledTimes(clears ? 1 : 0);
    await expect(createLocalNotifications().launchRecord()).resolves.toEqual(NONE);
  });
});

describe('the notification settings of the app', () => {
  const STATUS =
    'Name:\tru.korvela.duty\nUmask:\t0077\nUid:\t10187\t10187\t10187\t10187\nGid:\t10187\n';

  afterEach(() => files.clear());

  test.each<[string, number, string | null, Record<string, unknown> | null]>([
    ['Android 8 and later', 26, null, { 'android.provider.extra.APP_PACKAGE': 'ru.korvela.duty' }],
    // Before channels the page reads the hidden extras and checks the uid against the package.
    ['Android 7', 25, STATUS, { app_package: 'ru.korvela.duty', app_uid: 10187 }],
    ['Android 7 with the uid unreadable', 24, null, null],
  ])("on %s open the app's page and wait for the return", async (_name, api, status, extra) => {
    const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    if (status !== null) files.set('file:///proc/self/status', status);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    try {
      await createSettings().openNotificationSettings();
      if (extra === null) {
        // The app's details page, which leads on to its notifications.
        expect(intentLauncher.startActivityAsync).not.toHaveBeenCalled();
        expect(openSettings).toHaveBeenCalledTimes(1);
      } else {
        expect(intentLauncher.startActivityAsync).toHaveBeenCalledWith(
          'android.settings.APP_NOTIFICATION_SETTINGS',
          { extra },
        );
        expect(openSettings).not.toHaveBeenCalled();
      }
    } finally {
      openSettings.mockRestore();
      version.mockRestore();
    }
  });

  test('a failure is one Russian sentence', async () => {
    intentLauncher.startActivityAsync.mockRejectedValueOnce(new Error('ActivityNotFound'));
    await expect(createSettings().openNotificationSettings()).rejects.toThrow(
      'Не удалось открыть настройки уведомлений.',
    );
  });

  test("without the application id the app's settings open instead", async () => {
    const saved = constants.expoConfig;
    constants.expoConfig = null;
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    try {
      await createSettings().openNotificationSettings();
      expect(openSettings).toHaveBeenCalledTimes(1);
      expect(intentLauncher.startActivityAsync).not.toHaveBeenCalled();
    } finally {
      constants.expoConfig = saved;
      openSettings.mockRestore();
    }
  });
});
