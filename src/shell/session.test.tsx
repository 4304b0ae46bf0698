/** @jest-project android */
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { sendJson } from '../../devserver/http';
import { createDemoService, type DemoService, type DutyRequest } from '../../devserver/service';
import { testPorts, type TestPorts } from '../../test/support/appPorts';
import {
  holdNextOn,
  isPath,
  quietOn,
  signInOn,
  signOut,
  type Held,
} from '../../test/support/demoDriver';
import { DeskHarness } from '../../test/support/deskHarness';
import { startedApp } from '../../test/support/startedApp';
import { caseByIdPath, DutyApi } from '../service/api';
import { SESSION_EXPIRED, UNUSABLE_TOKEN } from '../service/failures';

import { DutyApp } from './dutyApp';
import { notificationId } from './notifications';
import { DutyAppState } from './root';

const ALICE = 'dezhurny@mirvena.ru';
const BORIS = 'boris@mirvena.ru';
const BELOW = { includeHiddenElements: true };

let service: DemoService;
let origin: string;

beforeEach(async () => {
  service = createDemoService({ webRoot: null });
  origin = await service.listen(0);
});

afterEach(async () => {
  await service.close();
});

function requestsTo(path: string): number {
  return service.requests.filter((request) => request.path === path).length;
}

function pageRequests(): number {
  return service.requests.filter((request) => request.path.startsWith('/cases?status=')).length;
}

/** Requests for the open queue's first page. */
function firstPages(): number {
  return requestsTo('/cases?status=open&offset=0');
}

function quiet(held = 0): Promise<void> {
  return quietOn(service, held);
}

function holdNext(matches: (request: DutyRequest) => boolean): Held {
  return holdNextOn(service, matches);
}

async function showDesk(ports: TestPorts): Promise<void> {
  await render(startedApp(ports));
  await screen.findByText('Очередь жалоб');
  await quiet();
}

function signIn(email: string): Promise<void> {
  return signInOn(service, email);
}

async function pressRefresh(): Promise<void> {
  await fireEvent.press(screen.getByLabelText('Обновить'));
}

describe('answers of an ended session', () => {
  test('a home record that arrives after the sign-out does not bring the desk back', async () => {
    await showDesk(testPorts(origin, service.signIn(ALICE)));
    const home = holdNext(isPath('/home'));
    await pressRefresh();
    await home.arrived;
    await signOut();
    home.release((response) => sendJson(response, 200, { id: 1, email: ALICE }));
    await quiet();
    expect(screen.getByText('Получить код')).toBeOnTheScreen();
    expect(screen.queryByText('Очередь жалоб', BELOW)).toBeNull();
  });

  test.each<[string, ((response: ServerResponse) => void) | undefined]>([
    // The service no longer knows the old token.
    ['401', undefined],
    ['200 with the old record', (response) => sendJson(response, 200, { id: 1, email: ALICE })],
  ])(
    'the old home request answered %s after the next sign-in leaves it alone',
    async (_n, write) => {
      const ports = testPorts(origin, service.signIn(ALICE));
      await showDesk(ports);
      const home = holdNext(isPath('/home'));
      await pressRefresh();
      await home.arrived;
      await signOut();
      await signIn(BORIS);
      await screen.findByText('Очередь жалоб');
      await quiet(1);
      const stored = ports.secureStore.entries.get('staff_session');
      home.release(write);
      await quiet();
      expect(ports.secureStore.entries.get('staff_session')).toBe(stored);
      expect(screen.getByText('Очередь жалоб')).toBeOnTheScreen();
      await fireEvent.press(screen.getByLabelText('Меню'));
      expect(await screen.findByText(BORIS)).toBeOnTheScreen();
      expect(screen.queryByText(ALICE)).toBeNull();
    },
  );

  test("the old home answered while the new session's own is held lets no second one out", async () => {
    const ports = testPorts(origin, service.signIn(ALICE));
    await showDesk(ports);
    const old = holdNext(isPath('/home'));
    await pressRefresh();
    await old.arrived;
    await signOut();
    await signIn(BORIS);
    await screen.findByText('Очередь жалоб');
    await quiet(1);
    const own = holdNext(isPath('/home'));
    await pressRefresh();
    await own.arrived;
    old.release();
    await quiet(1);
    const homes = requestsTo('/home');
    // The new session's refresh is still in flight: another one waits for it.
    await pressRefresh();
    await quiet(1);
    expect(requestsTo('/home')).toBe(homes);
    own.release();
    await quiet();
    expect(requestsTo('/home')).toBe(homes);
  });

  test('a sign-out answered after a 401 ended it and the next sign-in began keeps the new token', async () => {
    const ports = testPorts(origin, service.signIn(ALICE));
    await showDesk(ports);
    const logout = holdNext(isPath('/logout'));
    await fireEvent.press(screen.getByLabelText('Меню'));
    await fireEvent.press(await screen.findByText('Выйти'));
    await logout.arrived;
    service.expireSessions();
    await act(async () => {
      ports.lifecycle.set(false);
      ports.lifecycle.set(true);
    });
    expect(await screen.findByText(SESSION_EXPIRED)).toBeOnTheScreen();
    await signIn(ALICE);
    await screen.findByText('Очередь жалоб');
    await quiet(1);
    const stored = ports.secureStore.entries.get('staff_session');
    expect(stored).toBeDefined();
    logout.release((response) => sendJson(response, 200, {}));
    await quiet();
    expect(ports.secureStore.entries.get('staff_session')).toBe(stored);
    expect(screen.getByText('Очередь жалоб')).toBeOnTheScreen();
    expect(screen.queryByText('Получить код', BELOW)).toBeNull();
  });

  test('a registration of the ended session answered after the next sign-in leaves no notice', async () => {
    const ports = testPorts(origin, service.signIn(ALICE));
    await showDesk(ports);
    const device = holdNext(isPath('/device'));
    await pressRefresh();
    await device.arrived;
    await signOut();
    await signIn(BORIS);
    await screen.findByText('Очередь жалоб');
    // The new session's own registrations are done and left no notice.
    await quiet(1);
    expect(screen.queryByText('Настроить', BELOW)).toBeNull();
    // The service no longer knows the old token: the old registration fails.
    device.release();
    await quiet();
    expect(screen.queryByText('Настроить', BELOW)).toBeNull();
    expect(screen.getByText('Очередь жалоб')).toBeOnTheScreen();
  });

  test('a case held for the sign-in opens nothing when that session ends before the next frame', async () => {
    const ports = testPorts(origin);
    const root = new DutyAppState(ports);
    root.start();
    await render(<DutyApp root={root} />);
    await screen.findByText('Получить код');
    const id = service.cases[0].id;
    // Signed out, the tap is kept for the sign-in.
    await act(async () => ports.push.tapSystemNotification({ reportId: id }));
    const registration = holdNext(isPath('/device'));
    await signIn(ALICE);
    await registration.arrived;
    // The refresh takes the held case once its registration is done, to open it after a frame.
    const frames: FrameRequestCallback[] = [];
    const frame = jest
      .spyOn(globalThis, 'requestAnimationFrame')
      .mockImplementation((callback) => frames.push(callback));
    registration.release();
    await quiet();
    expect(frames.length).toBeGreaterThan(0);
    await act(() => root.logout());
    await act(async () => {
      await root.api.post('/login', { email: BORIS });
      await root.api.login(BORIS, service.lastCode(BORIS)!);
      await root.onSignedIn();
    });
    await quiet();
    frame.mockRestore();
    await act(async () => {
      for (const callback of frames.splice(0)) callback(performance.now());
    });
    await quiet();
    await act(() => sleep(100));
    expect(requestsTo(caseByIdPath(id))).toBe(0);
    expect(screen.queryByText('Дело', BELOW)).toBeNull();
    expect(screen.getByText('Очередь жалоб')).toBeOnTheScreen();
  });

  test('a registration of the old session that stalls does not hold back the next sign-in', async () => {
    const ports = testPorts(origin, service.signIn(ALICE));
    await showDesk(ports);
    const device = holdNext(isPath('/device'));
    await pressRefresh();
    await device.arrived;
    await signOut();
    const homes = requestsTo('/home');
    await signIn(BORIS);
    expect(await screen.findByText('Очередь жалоб')).toBeOnTheScreen();
    expect(requestsTo('/home')).toBe(homes + 1);
    device.release();
    await quiet();
    await fireEvent.press(screen.getByLabelText('Меню'));
    expect(await screen.findByText(BORIS)).toBeOnTheScreen();
  });

  test('a registration that was under way when the session ended sends nothing', async () => {
    const ports = testPorts(origin, service.signIn(ALICE));
    await showDesk(ports);
    const devices = requestsTo('/device');
    const token = ports.push.token.bind(ports.push);
    let asked = () => {};
    const tokenAsked = new Promise<void>((resolve) => (asked = resolve));
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    ports.push.token = async () => {
      asked();
      await released;
      return token();
    };
    await pressRefresh();
    await tokenAsked;
    await signOut();
    release();
    await quiet();
    await act(() => sleep(50));
    expect(requestsTo('/device')).toBe(devices);
    expect(screen.getByText('Получить код')).toBeOnTheScreen();
  });

  type Opening = (ports: TestPorts, id: string) => Promise<void>;
  type Ending = (ports: TestPorts) => Promise<void>;
  const OPENINGS: [string, Opening][] = [
    ['a tile', (_ports, id) => fireEvent.press(screen.getByTestId(`case-${id}`))],
    ['a notification', async (ports, id) => ports.push.tapSystemNotification({ reportId: id })],
  ];
  const ENDINGS: [string, Ending][] = [
    ['"Выйти"', () => signOut()],
    [
      'a 401',
      async (ports) => {
        service.expireSessions();
        await act(async () => {
          ports.lifecycle.set(false);
          ports.lifecycle.set(true);
        });
        await screen.findByText('Получить код');
      },
    ],
  ];
  // The case as the service sends it, or the service's own answer to the ended session's token.
  const ANSWERS = ['the case', "the service's refusal"] as const;
  const CROSSED = OPENINGS.flatMap(([opening, open]) =>
    ENDINGS.flatMap(([ending, end]) =>
      ANSWERS.map((answer) => [opening, ending, answer, open, end] as const),
    ),
  );

  test.each(CROSSED)(
    'a case asked for by %s before %s ends the session, answered with %s, shows nothing',
    async (_o, _e, answer, open, end) => {
      const token = service.signIn(ALICE);
      const ports = testPorts(origin, token);
      const reader = new DutyApi({
        origin,
        store: testPorts(origin, token).secureStore,
        fetch: ports.fetch,
      });
      await reader.restore();
      // The desk's first tile: the open queue's first case as the service orders it.
      const id = String((await reader.cases(false, 0))[0].id);
      const found = await reader.get(caseByIdPath(id));
      await showDesk(ports);
      const byId = holdNext(isPath(caseByIdPath(id)));
      await open(ports, id);
      await byId.arrived;
      await end(ports);
      byId.release(
        answer === 'the case' ? (response) => sendJson(response, 200, found) : undefined,
      );
      await quiet();
      await act(() => sleep(100));
      expect(requestsTo(caseByIdPath(id))).toBe(2);
      expect(screen.getByText('Получить код')).toBeOnTheScreen();
      expect(screen.queryByText('Дело', BELOW)).toBeNull();
      // No snackbar either: its "Закрыть" would be there.
      expect(screen.queryByText('Закрыть', BELOW)).toBeNull();
    },
  );
});

describe('the login screen after the session ended', () => {
  test('says the session expired after a 401, and not after a sign-out', async () => {
    const ports = testPorts(origin, service.signIn(ALICE));
    await showDesk(ports);
    service.expireSessions();
    await act(async () => {
      ports.lifecycle.set(false);
      ports.lifecycle.set(true);
    });
    expect(await screen.findByText(SESSION_EXPIRED)).toBeOnTheScreen();
    expect(screen.getAllByText(SESSION_EXPIRED)).toHaveLength(1);

    await signIn(ALICE);
    await screen.findByText('Очередь жалоб');
    await quiet();
    await signOut();
    await quiet();
    expect(screen.queryByText(SESSION_EXPIRED, BELOW)).toBeNull();
  });

  test('a start whose stored session the service rejects says so too', async () => {
    const ports = testPorts(origin, 'long-gone');
    await render(startedApp(ports));
    expect(await screen.findByText(SESSION_EXPIRED)).toBeOnTheScreen();
    expect(ports.secureStore.entries.has('staff_session')).toBe(false);
  });

  test('a start without a stored session does not', async () => {
    await render(startedApp(testPorts(origin)));
    await screen.findByText('Получить код');
    await act(() => sleep(50));
    expect(screen.queryByText(SESSION_EXPIRED, BELOW)).toBeNull();
  });
});

describe('a token that no request could carry', () => {
  test('from the sign-in is refused on the login screen and not stored', async () => {
    service.intercept(({ path, body, res }) => {
      const withCode = typeof body === 'object' && body !== null && 'code' in body;
      if (path !== '/login' || !withCode) return false;
      sendJson(res, 200, { token: 'line\nbreak' });
      return true;
    });
    const ports = testPorts(origin);
    await render(startedApp(ports));
    await signIn(ALICE);
    expect(await screen.findByText(UNUSABLE_TOKEN)).toBeOnTheScreen();
    expect(ports.secureStore.entries.size).toBe(0);
    expect(screen.getByRole('button', { name: 'Войти' })).toBeOnTheScreen();
    expect(requestsTo('/home')).toBe(0);
  });

  test('stored, reads as signed out and is deleted', async () => {
    const ports = testPorts(origin, 'ключ');
    await render(startedApp(ports));
    await screen.findByText('Получить код');
    expect(ports.secureStore.entries.size).toBe(0);
    expect(service.requests).toHaveLength(0);
    expect(screen.queryByText(SESSION_EXPIRED)).toBeNull();
  });
});

describe('one root for the runtime, views coming and going', () => {
  test('after an unmount and a remount, the desk reads its first page once more, and pushes, taps and token changes are still handled', async () => {
    const ports = testPorts(origin, service.signIn(ALICE));
    const root = new DutyAppState(ports);
    root.start();
    await render(<DutyApp root={root} />);
    await screen.findByText('Очередь жалоб');
    await quiet();
    expect(firstPages()).toBe(1);
    await screen.unmount();
    await render(<DutyApp root={root} />);
    await screen.findByText('Очередь жалоб');
    await quiet();
    // The desk drawn again reads its first page afresh, once: the root's answer went to the first.
    expect(firstPages()).toBe(2);

    const id = service.cases[0].id;
    const homes = requestsTo('/home');
    ports.push.receive({ reportId: id });
    await waitFor(() => expect(requestsTo('/home')).toBe(homes + 1));
    await waitFor(() => expect(ports.localNotifications.shown.size).toBe(1));
    await quiet();

    ports.localNotifications.tap(notificationId(id));
    expect(await screen.findByText('Дело')).toBeOnTheScreen();
    await quiet();
    await fireEvent.press(screen.getByLabelText('Назад'));
    await quiet();

    const other = service.cases[1].id;
    ports.push.tapSystemNotification({ reportId: other });
    await waitFor(() => expect(requestsTo(caseByIdPath(other))).toBe(1));
    expect(await screen.findByText('Дело')).toBeOnTheScreen();
    await quiet();

    ports.push.rotateToken('after-remount');
    await waitFor(() =>
      expect(
        service.requests.filter(
          (request) =>
            request.path === '/device' &&
            (request.body as { token?: string } | null)?.token === 'after-remount',
        ),
      ).toHaveLength(1),
    );
    await quiet();
  });

  test('a case a tile asked for, answered after its view was unmounted, opens nothing on the view that came back', async () => {
    const ports = testPorts(origin, service.signIn(ALICE));
    const root = new DutyAppState(ports);
    root.start();
    await render(<DutyApp root={root} />);
    await screen.findByText('Очередь жалоб');
    await quiet();
    const tile = screen.getAllByTestId(/^case-/)[0];
    const id = String(tile.props.testID).slice('case-'.length);
    const held = holdNext(isPath(caseByIdPath(id)));
    await fireEvent.press(tile);
    await held.arrived;
    // The view goes (the activity is recreated) while the case is on its way; the root stays.
    await screen.unmount();
    await render(<DutyApp root={root} />);
    await screen.findByText('Очередь жалоб');
    await quiet(1);
    held.release();
    await quiet();
    await act(() => sleep(100));
    expect(requestsTo(caseByIdPath(id))).toBe(1);
    expect(screen.queryByText('Дело', BELOW)).toBeNull();
    expect(screen.getByText('Очередь жалоб')).toBeOnTheScreen();
    // The new view's own tap opens it.
    await fireEvent.press(screen.getByTestId(`case-${id}`));
    expect(await screen.findByText('Дело')).toBeOnTheScreen();
    await quiet();
    expect(requestsTo(caseByIdPath(id))).toBe(2);
  });

  test('a start interrupted by a detach ends on the desk when a view comes back', async () => {
    const ports = testPorts(origin, service.signIn(ALICE));
    const home = holdNext(isPath('/home'));
    const root = new DutyAppState(ports);
    root.start();
    await render(<DutyApp root={root} />);
    await home.arrived;
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    await screen.unmount();
    home.release();
    await waitFor(() => expect(root.stage).toBe('done'));
    await waitFor(() => expect(service.requests.every((r) => r.status !== null)).toBe(true));

    await render(<DutyApp root={root} />);
    expect(await screen.findByText('Очередь жалоб')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getAllByTestId(/^case-/).length).toBeGreaterThan(0));
    await quiet();
    expect(pageRequests()).toBe(1);
  });
});

describe('under StrictMode, which runs state initialisers and effects twice', () => {
  beforeEach(() => {
    const report = console.error;
    console.error = (...args: unknown[]) => {
      // Native-driven animations of React Native look their view up with findNodeHandle, which
      // StrictMode flags: the library's doing, not the app's.
      if (
        String(args[0]).includes('is deprecated in StrictMode') &&
        args.includes('findNodeHandle')
      )
        return;
      report(...args);
    };
  });

  test('a start with a stored session asks for the first page once', async () => {
    const ports = testPorts(origin, service.signIn(ALICE));
    await render(<StrictMode>{startedApp(ports)}</StrictMode>);
    await waitFor(() => expect(screen.getAllByTestId(/^case-/).length).toBeGreaterThan(0));
    await quiet();
    expect(requestsTo('/home')).toBe(1);
    expect(pageRequests()).toBe(1);
  });

  test('a sign-in asks for the first page once', async () => {
    await render(<StrictMode>{startedApp(testPorts(origin))}</StrictMode>);
    await signIn(ALICE);
    await waitFor(() => expect(screen.getAllByTestId(/^case-/).length).toBeGreaterThan(0));
    await quiet();
    expect(pageRequests()).toBe(1);
  });

  test('the desk alone asks for its first page once', async () => {
    const ports = testPorts(origin, service.signIn(ALICE));
    const signedIn = new DutyApi({ origin, store: ports.secureStore, fetch: ports.fetch });
    await signedIn.restore();
    await render(
      <StrictMode>
        <DeskHarness api={signedIn} home={{ id: 1, email: ALICE }} />
      </StrictMode>,
    );
    await waitFor(() => expect(screen.getAllByTestId(/^case-/).length).toBeGreaterThan(0));
    await quiet();
    expect(pageRequests()).toBe(1);
  });
});
