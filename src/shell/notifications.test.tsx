/** @jest-project android */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { createDemoService, type DemoService } from '../../devserver/service';
import { testPorts, type TestPorts } from '../../test/support/appPorts';
import { startedApp } from '../../test/support/startedApp';
import { caseByIdPath } from '../service/api';
import { FIREBASE_FAILED, NO_TOKEN, NOT_ENABLED } from '../service/failures';

import { DutyApp } from './dutyApp';
import { DUTY_CHANNEL, notificationId, notificationTarget } from './notifications';
import { DutyAppState } from './root';

const EMAIL = 'dezhurny@mirvena.ru';
const TOKEN_FAILED =
  'Не удалось зарегистрировать телефон в Firebase. Проверьте соединение и повторите.';
const HYPHENS = '-'.repeat(36);

let service: DemoService;
let origin: string;
let rendered: boolean;

beforeEach(async () => {
  service = createDemoService({ webRoot: null });
  origin = await service.listen(0);
  rendered = false;
});

afterEach(async () => {
  await service.close();
});

function requestsTo(path: string): number {
  return service.requests.filter((request) => request.path === path).length;
}

function deviceBodies(): unknown[] {
  return service.requests.filter((request) => request.path === '/device').map((r) => r.body);
}

function signedInPorts(): TestPorts {
  return testPorts(origin, service.signIn(EMAIL));
}

/** Lets every request in flight end and the screens settle (the desk reloads on each refresh). */
async function quiet(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  await waitFor(() => {
    expect(service.requests.every((request) => request.status !== null)).toBe(true);
    if (rendered) expect(screen.queryByRole('progressbar')).toBeNull();
  });
}

async function renderApp(ports: TestPorts): Promise<void> {
  rendered = true;
  await render(startedApp(ports));
}

/** The real root on the demo service, signed in or not; resolves once its first screen settled. */
async function showApp(ports: TestPorts): Promise<void> {
  await renderApp(ports);
  const signedIn = ports.secureStore.entries.has('staff_session');
  await screen.findByText(signedIn ? 'Очередь жалоб' : 'Получить код');
  await quiet();
}

type Started = DutyAppState & { ports: TestPorts };

/** The root state alone, for what the screen does not show (subscriptions, pushReady). */
async function startRoot(ports: TestPorts): Promise<Started> {
  const state = new DutyAppState(ports) as Started;
  state.attach();
  state.start();
  await waitFor(() => expect(state.stage).toBe('done'));
  return state;
}

async function signInThroughLogin(): Promise<void> {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Служебная почта'), EMAIL);
  await user.press(screen.getByRole('button', { name: 'Получить код' }));
  await user.type(await screen.findByLabelText('Код из письма'), service.lastCode(EMAIL)!);
  await user.press(screen.getByRole('button', { name: 'Войти' }));
  // A case held from a tap opens over the desk right after its first frame: by the next look
  // the desk may already be covered.
  await screen.findByText('Очередь жалоб', { includeHiddenElements: true });
}

describe('the notification start-up', () => {
  test('creates the channel, takes the three subscriptions in order and ends ready', async () => {
    const ports = signedInPorts();
    const state = await startRoot(ports);
    expect(state.notifying.pushReady).toBe(true);
    expect(state.notifying.notice).toBeNull();
    expect(ports.localNotifications.created).toEqual([
      {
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
      },
    ]);
    expect(ports.push.listeners).toEqual({ opened: 1, message: 1, token: 1 });
    const [opened, message, token] = state.notifying.subscriptions;
    opened();
    expect(ports.push.listeners).toEqual({ opened: 0, message: 1, token: 1 });
    message();
    expect(ports.push.listeners).toEqual({ opened: 0, message: 0, token: 1 });
    token();
    expect(ports.push.listeners).toEqual({ opened: 0, message: 0, token: 0 });
    state.detach();
  });

  type Failing = (ports: TestPorts) => void;
  test.each<[string, Failing, { opened: number; message: number; token: number }]>([
    ['Firebase', (p) => p.push.failOn('initialise'), { opened: 0, message: 0, token: 0 }],
    [
      'the local service',
      (p) => p.localNotifications.failOn('initialise'),
      { opened: 0, message: 0, token: 0 },
    ],
    [
      'the channel list',
      (p) => p.localNotifications.failOn('channels'),
      { opened: 0, message: 0, token: 0 },
    ],
    [
      'the channel',
      (p) => p.localNotifications.failOn('createChannel'),
      { opened: 0, message: 0, token: 0 },
    ],
    ['opened-app events', (p) => p.push.failOn('onOpened'), { opened: 0, message: 0, token: 0 }],
    ['foreground messages', (p) => p.push.failOn('onMessage'), { opened: 1, message: 0, token: 0 }],
    [
      'the initial message',
      (p) => p.push.failOn('initialMessage'),
      { opened: 1, message: 1, token: 0 },
    ],
    [
      'the launch record',
      (p) => p.localNotifications.failOn('launchRecord'),
      { opened: 1, message: 1, token: 0 },
    ],
    ['token changes', (p) => p.push.failOn('onTokenChange'), { opened: 1, message: 1, token: 0 }],
  ])('a failure of %s keeps what was done and skips registration', async (_step, fail, taken) => {
    const ports = signedInPorts();
    fail(ports);
    const state = await startRoot(ports);
    expect(state.notifying.notice).toBe(FIREBASE_FAILED);
    expect(state.notifying.pushReady).toBe(false);
    expect(ports.push.listeners).toEqual(taken);
    expect(state.notifying.subscriptions).toHaveLength(taken.opened + taken.message + taken.token);
    // Signing in still works, and the device is never registered.
    expect(state.home).not.toBeNull();
    expect(requestsTo('/device')).toBe(0);
    await state.onFixNotifications();
    expect(ports.settings.opened).toBe(0);
    expect(state.notifying.notice).toBe(FIREBASE_FAILED);
    state.detach();
  });

  test('leaves an existing channel as the user set it', async () => {
    const ports = signedInPorts();
    ports.localNotifications.channelStates = [{ id: DUTY_CHANNEL.id, importance: 2 }];
    const state = await startRoot(ports);
    expect(state.notifying.pushReady).toBe(true);
    expect(ports.localNotifications.created).toEqual([]);
    expect(ports.localNotifications.channelStates).toEqual([
      { id: DUTY_CHANNEL.id, importance: 2 },
    ]);
    state.detach();
  });

  test('the root view going away keeps the subscriptions: they live with the runtime', async () => {
    const ports = signedInPorts();
    const state = await startRoot(ports);
    state.detach();
    expect(ports.push.listeners).toEqual({ opened: 1, message: 1, token: 1 });
    expect(state.notifying.subscriptions).toHaveLength(3);
  });
});

describe('a foreground push', () => {
  test.each<[string, (ports: TestPorts) => string]>([
    ['a case id', () => service.cases[0].id],
    // The tap on its notification is what `open` refuses; the push itself still announces work.
    ['an id that cannot name a case', () => '../../home'],
  ])('with %s while signed in refreshes once and shows one notification', async (_name, idOf) => {
    const ports = signedInPorts();
    await showApp(ports);
    const id = idOf(ports);
    const homes = requestsTo('/home');
    ports.push.receive({ reportId: id });
    await waitFor(() => expect(requestsTo('/home')).toBe(homes + 1));
    expect([...ports.localNotifications.shown.values()]).toEqual([
      {
        id: notificationId(id),
        title: 'Мирвена Дежурный',
        body: 'Откройте служебное приложение',
        payload: id,
        channelId: DUTY_CHANNEL.id,
      },
    ]);
    // The refresh registers the device again.
    await waitFor(() => expect(requestsTo('/device')).toBe(2));
  });

  test('two pushes for one case leave one notification', async () => {
    const ports = signedInPorts();
    await showApp(ports);
    const id = service.cases[0].id;
    const homes = requestsTo('/home');
    ports.push.receive({ reportId: id });
    await waitFor(() => expect(requestsTo('/home')).toBe(homes + 1));
    await quiet();
    ports.push.receive({ reportId: id });
    await waitFor(() => expect(requestsTo('/home')).toBe(homes + 2));
    expect(ports.localNotifications.posted).toHaveLength(2);
    expect(ports.localNotifications.shown.size).toBe(1);
    await quiet();
  });

  test('while signed out nothing is shown and nothing is kept', async () => {
    const ports = testPorts(origin);
    const state = await startRoot(ports);
    ports.push.receive({ reportId: HYPHENS });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(state.notifying.pending).toBeNull();
    expect(ports.localNotifications.posted).toHaveLength(0);
    expect(service.requests).toHaveLength(0);
    state.detach();
  });

  test.each<[string, Record<string, unknown>]>([
    ['without "reportId"', { caseId: HYPHENS }],
    ['with a "reportId" that is not text', { reportId: 42 }],
  ])('%s is ignored', async (_name, data) => {
    const ports = signedInPorts();
    await showApp(ports);
    const before = service.requests.length;
    ports.push.receive(data);
    await quiet();
    expect(service.requests.length).toBe(before);
    expect(ports.localNotifications.posted).toHaveLength(0);
    expect(ports.push.listeners.message).toBe(1);
  });

  test('a notification that fails to show is dropped quietly', async () => {
    const ports = signedInPorts();
    await showApp(ports);
    ports.localNotifications.failOn('show');
    const homes = requestsTo('/home');
    ports.push.receive({ reportId: HYPHENS });
    await waitFor(() => expect(requestsTo('/home')).toBe(homes + 1));
    await quiet();
    expect(screen.getByText('Очередь жалоб')).toBeOnTheScreen();
  });
});

describe('opening a case from a notification', () => {
  test.each<[string, string, boolean]>([
    ['36 hyphens', HYPHENS, true],
    ['a UUID in upper case', 'A1B2C3D4-E5F6-4789-ABCD-EF0123456789', true],
    ['35 characters', 'a'.repeat(35), false],
    ['37 characters', 'a'.repeat(37), false],
    ['a character that is not hexadecimal', 'g' + '0'.repeat(35), false],
    ['a space', ' ' + '0'.repeat(35), false],
    ['a line break after it', '0'.repeat(36) + '\n', false],
  ])('an id of %s', async (_name, id, opens) => {
    const ports = signedInPorts();
    await showApp(ports);
    ports.push.tapSystemNotification({ reportId: id });
    if (opens) {
      await waitFor(() => expect(requestsTo(caseByIdPath(id))).toBe(1));
      // No such case: openCase says so.
      expect(await screen.findByText('Дело недоступно')).toBeOnTheScreen();
    } else {
      await quiet();
      expect(service.requests.some((request) => request.path.startsWith('/cases?id='))).toBe(false);
    }
  });

  test('a tap on the own notification opens its case', async () => {
    const ports = signedInPorts();
    await showApp(ports);
    const id = service.cases[0].id;
    ports.push.receive({ reportId: id });
    await waitFor(() => expect(ports.localNotifications.shown.size).toBe(1));
    await quiet();
    ports.localNotifications.tap(notificationId(id));
    expect(await screen.findByText('Дело')).toBeOnTheScreen();
    expect(requestsTo(caseByIdPath(id))).toBe(1);
    expect(ports.localNotifications.shown.size).toBe(0);
    await quiet();
  });

  test('a tap while signed out opens the case right after the sign-in', async () => {
    const ports = testPorts(origin);
    await showApp(ports);
    const id = service.cases[1].id;
    ports.push.tapSystemNotification({ reportId: service.cases[0].id });
    ports.push.tapSystemNotification({ reportId: id });
    expect(service.requests).toHaveLength(0);
    await signInThroughLogin();
    expect(await screen.findByText('Дело')).toBeOnTheScreen();
    // Only the last id is held.
    expect(requestsTo(caseByIdPath(id))).toBe(1);
    expect(requestsTo(caseByIdPath(service.cases[0].id))).toBe(0);
  });

  type Launch = (ports: TestPorts, id: string) => void;
  test.each<[string, Launch]>([
    [
      'a push notification',
      (ports, id) => {
        ports.push.launchMessage = { data: { reportId: id } };
      },
    ],
    [
      'an own notification',
      (ports, id) => {
        ports.localNotifications.launch = { response: { payload: id } };
      },
    ],
  ])('a launch by a tap on %s opens the case after the first refresh', async (_name, launch) => {
    const ports = signedInPorts();
    const id = service.cases[2].id;
    launch(ports, id);
    await renderApp(ports);
    expect(await screen.findByText('Дело')).toBeOnTheScreen();
    const paths = service.requests.map((request) => request.path);
    expect(paths.indexOf(caseByIdPath(id))).toBeGreaterThan(paths.indexOf('/home'));
  });

  test('a launch whose start ended before the app was drawn opens the case once the stack is up', async () => {
    const ports = signedInPorts();
    const id = service.cases[2].id;
    ports.push.launchMessage = { data: { reportId: id } };
    const root = new DutyAppState(ports);
    root.start();
    await waitFor(() => expect(root.stage).toBe('done'));
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(requestsTo(caseByIdPath(id))).toBe(0);
    rendered = true;
    await render(<DutyApp root={root} />);
    expect(await screen.findByText('Дело')).toBeOnTheScreen();
    expect(requestsTo(caseByIdPath(id))).toBe(1);
    await quiet();
    await userEvent.setup().press(screen.getByLabelText('Назад'));
    await screen.findByText('Очередь жалоб');
    await quiet();

    // Later refreshes (the foreground, a push, the desk's own) do not open it again.
    const homes = requestsTo('/home');
    await act(async () => {
      ports.lifecycle.set(false);
      ports.lifecycle.set(true);
    });
    await waitFor(() => expect(requestsTo('/home')).toBe(homes + 1));
    await quiet();
    ports.push.receive({ reportId: service.cases[0].id });
    await waitFor(() => expect(requestsTo('/home')).toBe(homes + 2));
    await quiet();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Обновить' }));
    await waitFor(() => expect(requestsTo('/home')).toBe(homes + 3));
    await quiet();
    // A held case would open once the next frame is drawn after the refresh.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await quiet();
    expect(requestsTo(caseByIdPath(id))).toBe(1);
    expect(screen.queryByText('Дело', { includeHiddenElements: true })).toBeNull();
  });

  test('a launch without a stored session opens the case after the sign-in', async () => {
    const ports = testPorts(origin);
    const id = service.cases[3].id;
    ports.push.launchMessage = { data: { reportId: id } };
    await showApp(ports);
    await signInThroughLogin();
    expect(await screen.findByText('Дело')).toBeOnTheScreen();
    expect(requestsTo(caseByIdPath(id))).toBe(1);
  });
});

describe('device registration', () => {
  test('with notifications allowed registers the token enabled and shows no notice', async () => {
    const ports = signedInPorts();
    await showApp(ports);
    await waitFor(() =>
      expect(deviceBodies()).toEqual([{ token: 'fake-fcm-token', enabled: true }]),
    );
    expect(service.devices).toEqual([
      expect.objectContaining({ token: 'fake-fcm-token', enabled: true }),
    ]);
    expect(screen.queryByText('Настроить')).toBeNull();
  });

  type Setup = (ports: TestPorts) => void;
  test.each<[string, Setup]>([
    [
      'the permission denied',
      (ports) => {
        ports.push.granted = false;
      },
    ],
    [
      'the channel switched off',
      (ports) => {
        ports.localNotifications.channelStates = [{ id: DUTY_CHANNEL.id, importance: 0 }];
      },
    ],
  ])('with %s registers "enabled" false and shows the notice', async (_name, setup) => {
    const ports = signedInPorts();
    setup(ports);
    await showApp(ports);
    expect(await screen.findByText(NOT_ENABLED)).toBeOnTheScreen();
    expect(screen.getByText('Настроить')).toBeOnTheScreen();
    expect(deviceBodies()).toEqual([{ token: 'fake-fcm-token', enabled: false }]);
  });

  test('another channel switched off and no channel list count as enabled', async () => {
    const off = signedInPorts();
    off.localNotifications.channelStates = [{ id: 'other', importance: 0 }];
    const none = signedInPorts();
    none.localNotifications.channelStates = null;
    for (const ports of [off, none]) await startRoot(ports);
    expect(deviceBodies()).toEqual([
      { token: 'fake-fcm-token', enabled: true },
      { token: 'fake-fcm-token', enabled: true },
    ]);
  });

  test.each<[string, (ports: TestPorts) => void, string]>([
    [
      'no token',
      (ports) => {
        ports.push.currentToken = null;
      },
      NO_TOKEN,
    ],
    [
      'a failed request for it (a first start offline)',
      (ports) => ports.push.failOn('token', new Error(TOKEN_FAILED)),
      TOKEN_FAILED,
    ],
  ])('with %s nothing is registered and the desk says why', async (_name, setup, text) => {
    const ports = signedInPorts();
    setup(ports);
    await showApp(ports);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(requestsTo('/device')).toBe(0);
    // Start-up did not wait for the token: every subscription is taken.
    expect(ports.push.listeners).toEqual({ opened: 1, message: 1, token: 1 });
    // Back online: the next refresh registers the device and the notice goes.
    ports.push.recover('token');
    ports.push.currentToken = 'fake-fcm-token';
    await userEvent.setup().press(screen.getByRole('button', { name: 'Обновить' }));
    await waitFor(() =>
      expect(deviceBodies()).toEqual([{ token: 'fake-fcm-token', enabled: true }]),
    );
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
  });

  test('a refused registration shows the service message', async () => {
    service.intercept(({ path, res }) => {
      if (path !== '/device') return false;
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'Регистрация устройств недоступна.' } }));
      return true;
    });
    await showApp(signedInPorts());
    expect(await screen.findByText('Регистрация устройств недоступна.')).toBeOnTheScreen();
  });

  test('"Настроить" after allowing in the system clears the notice without opening settings', async () => {
    const ports = signedInPorts();
    ports.push.granted = false;
    await showApp(ports);
    await screen.findByText(NOT_ENABLED);
    ports.push.granted = true;
    await userEvent.setup().press(screen.getByRole('button', { name: 'Настроить' }));
    await waitFor(() => expect(screen.queryByText(NOT_ENABLED)).toBeNull());
    expect(deviceBodies().at(-1)).toEqual({ token: 'fake-fcm-token', enabled: true });
    expect(ports.push.requests).toBe(1);
    expect(ports.settings.opened).toBe(0);
  });

  test('"Настроить" while denied asks, registers disabled, keeps the notice and opens settings', async () => {
    const ports = signedInPorts();
    ports.push.granted = false;
    await showApp(ports);
    await screen.findByText(NOT_ENABLED);
    const before = deviceBodies().length;
    await userEvent.setup().press(screen.getByRole('button', { name: 'Настроить' }));
    await waitFor(() => expect(ports.settings.opened).toBe(1));
    expect(ports.push.requests).toBe(1);
    expect(deviceBodies().slice(before)).toEqual([{ token: 'fake-fcm-token', enabled: false }]);
    expect(screen.getByText(NOT_ENABLED)).toBeOnTheScreen();
  });

  test('a failing settings call reaches the desk as a message', async () => {
    const ports = signedInPorts();
    ports.push.granted = false;
    ports.settings.failure = new Error('Не удалось открыть настройки уведомлений.');
    await showApp(ports);
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Настроить' }));
    expect(await screen.findByText('Не удалось открыть настройки уведомлений.')).toBeOnTheScreen();
  });

  test('a token change registers again while signed in, and not while signed out', async () => {
    const signedOut = testPorts(origin);
    const idle = await startRoot(signedOut);
    signedOut.push.rotateToken('rotated-while-out');
    const ports = signedInPorts();
    const state = await startRoot(ports);
    const before = deviceBodies().length;
    ports.push.rotateToken('rotated-token');
    await waitFor(() => expect(deviceBodies().length).toBe(before + 1));
    expect(deviceBodies().at(-1)).toEqual({ token: 'rotated-token', enabled: true });
    expect(deviceBodies()).not.toContainEqual(
      expect.objectContaining({ token: 'rotated-while-out' }),
    );
    idle.detach();
    state.detach();
  });
});

describe('notificationTarget', () => {
  test.each<[string, Parameters<typeof notificationTarget>[0], string | null]>([
    ['no message', null, null],
    ['text', { data: { reportId: 'abc', title: 'x' } }, 'abc'],
    ['absent', { data: { other: 'abc' } }, null],
  ])('%s', (_name, message, expected) => {
    expect(notificationTarget(message)).toBe(expected);
  });
});

describe('notificationId', () => {
  test('is Java String.hashCode masked to 31 bits', () => {
    // Java: "hello".hashCode() == 99162322; "polygenelubricants".hashCode() == Integer.MIN_VALUE.
    expect(notificationId('hello')).toBe(99162322);
    expect(notificationId('polygenelubricants')).toBe(0);
    const id = '9f0c2b7e-3a41-4d8e-b6a2-1c5e7d9f0a3b';
    expect(notificationId(id)).toBe(notificationId(id));
    expect(notificationId(id)).toBeGreaterThanOrEqual(0);
    expect(notificationId(id)).not.toBe(notificationId(id.replace('9f', '9e')));
  });
});
