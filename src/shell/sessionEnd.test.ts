/** @jest-project android */
import { setTimeout as sleep } from 'node:timers/promises';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { sendJson } from '../../devserver/http';
import { createDemoService, type DemoService } from '../../devserver/service';
import { testPorts, type TestPorts } from '../../test/support/appPorts';
import {
  holdNextOn,
  isPath,
  quietOn,
  signInOn,
  unsignedRequests,
} from '../../test/support/demoDriver';
import { startedApp } from '../../test/support/startedApp';
import { caseByIdPath, DutyApi } from '../service/api';
import { NOT_ENABLED, SESSION_EXPIRED } from '../service/failures';

const ALICE = 'dezhurny@mirvena.ru';
/**
 * Makes a query also see what is hidden under the top screen, so that an absence covers the whole
 * stack.
 */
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

const quiet = (held = 0) => quietOn(service, held);

/** An open case nobody has claimed, with materials: every action of the case screen applies. */
function unclaimedCase(): string {
  const found = service.cases.find(
    (c) => c.status === 'submitted' && c.assignee === null && c.evidence !== null,
  );
  if (found === undefined) throw new Error('the seed has no unclaimed case with materials');
  return found.id;
}

async function showDesk(): Promise<TestPorts> {
  const ports = testPorts(origin, service.signIn(ALICE));
  await render(startedApp(ports));
  await screen.findByText('Очередь жалоб');
  await quiet();
  return ports;
}

/**
 * Needs a case that can still be claimed, such as the one from `unclaimedCase`: the claim button
 * is the sign that the screen has loaded, and for another case the wait would time out.
 */
async function showCase(ports: TestPorts, id: string): Promise<void> {
  ports.push.tapSystemNotification({ reportId: id });
  await screen.findByText('Взять в работу');
  await quiet();
}

/** The login after a refused token: said once, nothing of the session left in the stack. */
async function expectExpiredLogin(ports: TestPorts): Promise<void> {
  // The order counts: first the message, then quiet, then the number of messages. A second refusal
  // arriving late would otherwise add its own message after the check.
  expect(await screen.findByText(SESSION_EXPIRED)).toBeOnTheScreen();
  await quiet();
  expect(screen.getAllByText(SESSION_EXPIRED, BELOW)).toHaveLength(1);
  expect(screen.queryByText('Дело', BELOW)).toBeNull();
  expect(screen.queryByText('Очередь жалоб', BELOW)).toBeNull();
  expect(ports.secureStore.entries.has('staff_session')).toBe(false);
  expect(unsignedRequests(service)).toEqual([]);
}

describe('a 401 to any request ends the session as one to GET "/home" does', () => {
  type Refused = (ports: TestPorts) => Promise<void>;
  // Each row expires the sessions right before its action, after the screen it needs has loaded.
  // The first request to meet the 401 is then the action's own, not a refresh.
  const ACTIONS: [string, Refused][] = [
    [
      'a tile (the case by id)',
      async () => {
        service.expireSessions();
        await fireEvent.press(screen.getAllByTestId(/^case-/)[0]);
      },
    ],
    [
      'the queue switched to "Решённые"',
      async () => {
        service.expireSessions();
        await fireEvent.press(screen.getByText('Решённые'));
      },
    ],
    [
      '"Взять в работу" on a case screen',
      async (ports) => {
        await showCase(ports, unclaimedCase());
        service.expireSessions();
        await fireEvent.press(screen.getByText('Взять в работу'));
      },
    ],
    [
      'the materials of a case',
      async (ports) => {
        await showCase(ports, unclaimedCase());
        service.expireSessions();
        await fireEvent.press(screen.getByText('Открыть материалы'));
      },
    ],
  ];

  test.each(ACTIONS)('%s', async (_name, refuse) => {
    const ports = await showDesk();
    await refuse(ports);
    await expectExpiredLogin(ports);
  });
});

describe('nothing runs for a session that is not current and signed in', () => {
  test('a sign-in whose first refresh is refused registers nothing and asks for nothing', async () => {
    const ports = testPorts(origin);
    await render(startedApp(ports));
    // `intercept` returns a function that removes the handler. Calling it from inside, once the
    // answer is written, limits the refusal to the first "/home"; by then the constant has been
    // assigned, as the handler runs on a later request.
    const refused = service.intercept(({ path, res }) => {
      if (path !== '/home') return false;
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end('{"error":{"message":"Ключ входа устарел."}}');
      refused();
      return true;
    });
    await signInOn(service, ALICE);
    await expectExpiredLogin(ports);
    // The registration comes after the home record in a refresh, so a refused record must stop it
    // before the push service or the server is asked.
    expect(service.requests.filter((request) => request.path === '/device')).toHaveLength(0);
    expect(ports.push.requests).toBe(0);
    // The service's own wording is not shown; the login screen has the app's message in its place.
    expect(screen.queryByText('Ключ входа устарел.', BELOW)).toBeNull();
  });

  test('"Настроить" whose registration is refused opens no settings and leaves no notice', async () => {
    const ports = testPorts(origin, service.signIn(ALICE));
    // With notifications not granted, the start ends in a notice whose button registers again
    // before it leads to the settings. That registration is the request refused below.
    ports.push.granted = false;
    await render(startedApp(ports));
    expect(
      await screen.findByText('Разрешите уведомления в настройках Android.'),
    ).toBeOnTheScreen();
    await quiet();
    service.expireSessions();
    await fireEvent.press(screen.getByText('Настроить'));
    await expectExpiredLogin(ports);
    expect(ports.settings.opened).toBe(0);
    // The next session's registration says it afresh; the old notice is not shown meanwhile.
    const device = holdNextOn(service, isPath('/device'));
    await signInOn(service, ALICE);
    await screen.findByText('Очередь жалоб');
    await device.arrived;
    expect(screen.queryByText(NOT_ENABLED, BELOW)).toBeNull();
    device.release();
    expect(await screen.findByText(NOT_ENABLED)).toBeOnTheScreen();
    await quiet();
    expect(ports.settings.opened).toBe(0);
  });

  test('while the refused token is being deleted, taps are held and no refresh goes out', async () => {
    const ports = await showDesk();
    const id = unclaimedCase();
    // Both resolvers are filled in at once by the promise executors: one reports that the deletion
    // was asked for, the other lets it finish.
    let deletionAsked = () => {};
    const asked = new Promise<void>((resolve) => (deletionAsked = resolve));
    let finishDeletion = () => {};
    const deleting = new Promise<void>((resolve) => (finishDeletion = resolve));
    const deleteItem = ports.secureStore.deleteItem.bind(ports.secureStore);
    // Stretches the deletion of the token, so the app stays between the refusal and the login
    // screen for as long as the test needs. The real deletion still happens at the end, as
    // `expectExpiredLogin` checks the store.
    ports.secureStore.deleteItem = async (key) => {
      deletionAsked();
      await deleting;
      return deleteItem(key);
    };
    service.expireSessions();
    // Counted before the app comes back to the foreground. That return sends one "/home", the
    // refused one, so `homes + 1` at the end means that nothing followed it.
    const homes = service.requests.filter((request) => request.path === '/home').length;
    await act(async () => {
      ports.lifecycle.set(false);
      ports.lifecycle.set(true);
    });
    await asked;
    // Three triggers land in the gap: a notification tap, a return to the foreground and a push.
    // Each would normally lead to a request, and each would carry a token already refused.
    await act(async () => {
      ports.push.tapSystemNotification({ reportId: id });
      ports.lifecycle.set(false);
      ports.lifecycle.set(true);
      ports.push.receive({ reportId: id });
    });
    await act(() => sleep(100));
    finishDeletion();
    await expectExpiredLogin(ports);
    expect(service.requests.filter((request) => request.path === '/home')).toHaveLength(homes + 1);
    expect(service.requests.filter((request) => request.path === caseByIdPath(id))).toHaveLength(0);
    expect(screen.queryByText('Закрыть', BELOW)).toBeNull();

    // The tap was kept, not dropped: the case opens after the sign-in, with a single request for
    // it.
    await signInOn(service, ALICE);
    expect(await screen.findByText('Взять в работу')).toBeOnTheScreen();
    await quiet();
    expect(service.requests.filter((request) => request.path === caseByIdPath(id))).toHaveLength(1);
  });
});

describe('"Выйти" ends the session as a 401 does, on the Android stack', () => {
  test('a case that came in while the sign-out was on its way is closed with the session', async () => {
    await showDesk();
    const logout = holdNextOn(service, isPath('/logout'));
    await fireEvent.press(screen.getByLabelText('Меню'));
    await fireEvent.press(await screen.findByText('Выйти'));
    await logout.arrived;
    // The tile is looked up with hidden elements included because the menu is open above the desk.
    // The desk still works at this point, as the sign-out has not been answered.
    await fireEvent.press(screen.getAllByTestId(/^case-/, BELOW)[0]);
    expect(await screen.findByText('Дело')).toBeOnTheScreen();
    // The case has loaded and the sign-out is the one request left open, so its answer meets a
    // stack with a case on top of the desk.
    await quiet(1);
    logout.release();
    expect(await screen.findByText('Получить код')).toBeOnTheScreen();
    await quiet();
    expect(screen.queryByText('Дело', BELOW)).toBeNull();
    expect(screen.queryByText(SESSION_EXPIRED, BELOW)).toBeNull();
  });

  test.each(['the case', "the service's refusal"])(
    'a tile tapped while it was on its way, answered after it with %s, pushes nothing',
    async (answer) => {
      const ports = await showDesk();
      // Taken before the menu opens, so the element is at hand for the press during the sign-out.
      const tile = screen.getAllByTestId(/^case-/)[0];
      // "case-" is five characters long, so "case-42" gives "42".
      const id = String(tile.props.testID).slice(5);
      // The case as the service sent it while the session lasted.
      const reader = new DutyApi({ origin, store: ports.secureStore, fetch: ports.fetch });
      await reader.restore();
      const found = await reader.get(caseByIdPath(id));
      const logout = holdNextOn(service, isPath('/logout'));
      const byId = holdNextOn(service, isPath(caseByIdPath(id)));
      await fireEvent.press(screen.getByLabelText('Меню'));
      await fireEvent.press(await screen.findByText('Выйти'));
      await logout.arrived;
      await fireEvent.press(tile);
      await byId.arrived;
      logout.release();
      expect(await screen.findByText('Получить код')).toBeOnTheScreen();
      // The sign-out is done and the case is still open, so its answer now arrives at the login
      // screen.
      await quiet(1);
      byId.release(
        answer === 'the case' ? (response) => sendJson(response, 200, found) : undefined,
      );
      await quiet();
      await act(() => sleep(100));
      expect(screen.getByText('Получить код')).toBeOnTheScreen();
      expect(screen.queryByText('Дело', BELOW)).toBeNull();
      // No snackbar either: its "Закрыть" would be there.
      expect(screen.queryByText('Закрыть', BELOW)).toBeNull();
    },
  );

  test('a menu left open when a notification opens a case closes, and is not drawn over it', async () => {
    const ports = await showDesk();
    const id = unclaimedCase();
    await fireEvent.press(screen.getByLabelText('Меню'));
    expect(await screen.findByText('Выйти')).toBeOnTheScreen();
    await act(async () => ports.push.tapSystemNotification({ reportId: id }));
    expect(await screen.findByText('Взять в работу')).toBeOnTheScreen();
    await quiet();
    expect(screen.queryByText('Выйти')).toBeNull();
  });

  // Unlike a tile tapped in the same window, which is dropped with the session, a notification tap
  // is kept. No request for the case may go out under the ending session; it opens once someone
  // has signed in again.
  test('a tap while it was on its way opens after the next sign-in', async () => {
    const ports = await showDesk();
    const id = unclaimedCase();
    const logout = holdNextOn(service, isPath('/logout'));
    await fireEvent.press(screen.getByLabelText('Меню'));
    await fireEvent.press(await screen.findByText('Выйти'));
    await logout.arrived;
    await act(async () => ports.push.tapSystemNotification({ reportId: id }));
    logout.release();
    expect(await screen.findByText('Получить код')).toBeOnTheScreen();
    await quiet();
    expect(service.requests.filter((request) => request.path === caseByIdPath(id))).toHaveLength(0);
    await signInOn(service, ALICE);
    expect(await screen.findByText('Взять в работу')).toBeOnTheScreen();
    await quiet();
  });
});
