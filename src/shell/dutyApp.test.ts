/** @jest-project android */
import { setTimeout as sleep } from 'node:timers/promises';

import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { sendJson } from '../../devserver/http';
import { createDemoService, type DemoService } from '../../devserver/service';
import { testPorts, type TestPorts } from '../../test/support/appPorts';
import { MemorySecureStore } from '../../test/support/fakes/memorySecureStore';
import {
  closedPort,
  reply,
  startScriptServer,
  type ScriptServer,
} from '../../test/support/scriptServer';
import {
  hurryExchange,
  installServiceClock,
  SERVICE_TIMEOUTS,
} from '../../test/support/serviceClock';
import { startedApp } from '../../test/support/startedApp';
import { REFRESH_EVERY_MS } from '../screens/desk';
import { caseByIdPath, DutyApi } from '../service/api';
import { BAD_ORIGIN, errorText } from '../service/failures';

import { DutyAppState } from './root';

/**
 * The address signs in to the demo service and fills the home record of the scripted one, so both
 * halves of the suite use the same staff member.
 */
const EMAIL = 'dezhurny@mirvena.ru';
const HOME = JSON.stringify({ id: 7, email: EMAIL });
/**
 * Tests expect this one sentence in three cases: nothing listening on the port, a 500 whose body
 * is HTML, and an answer cut off by its total deadline.
 */
const UNREACHABLE = 'Сервер недоступен. Проверьте соединение и повторите.';

/**
 * The body is raw text rather than an object, so a test can also send something that is not JSON,
 * such as the HTML page in the refresh table.
 */
type Answer = [status: number, body: string];

let server: ScriptServer;
/**
 * A queue of one-off answers to the home request, taken from the front. Once it is empty, each
 * further home request gets 200 with `HOME`, so a test queues just the answers that differ.
 */
let homeAnswers: Answer[];

/**
 * Counts from the start of the current test's server, and the app's own start already adds one.
 * Tests that measure a later action therefore subtract a count taken before it.
 */
function homeRequests(): number {
  return server.seen.filter((request) => request.url === '/v1/duty/home').length;
}

// Being at the top level, this also runs for the groups below. The demo-service group starts its
// own service as well and points the app there.
beforeEach(async () => {
  homeAnswers = [];
  // The handler reads `homeAnswers` when a request comes in, so an answer pushed in the middle of
  // a test still applies to the next home request.
  server = await startScriptServer((request, response) => {
    if (request.url === '/v1/duty/home') {
      // `shift` gives undefined on an empty queue, and the fallback takes over. With one queued
      // 500, the first request gets the 500 and the second gets 200 with `HOME`.
      const [status, body] = homeAnswers.shift() ?? [200, HOME];
      reply(response, status, body);
    } else if (request.url.startsWith('/v1/duty/cases')) {
      // An empty list is what makes the desk show "Дел в этой очереди нет", the text these tests
      // wait for as the sign that the desk has loaded.
      reply(response, 200, '[]');
    } else {
      reply(response, 200, '{}');
    }
  });
});

afterEach(async () => {
  await server.close();
});

describe('the first screen', () => {
  test('without a stored session the login shows and nothing is requested', async () => {
    await render(startedApp(testPorts(server.origin)));
    await screen.findByText('Получить код');
    expect(server.seen).toHaveLength(0);
  });

  test('a stored session is sent as the bearer token and leads to the desk', async () => {
    await render(startedApp(testPorts(server.origin, 'stored-token')));
    await screen.findByText('Дел в этой очереди нет');
    // The first request seen is the one checked: the token has to go out from the start, not just
    // after some other exchange.
    expect(server.seen[0].headers.authorization).toBe('Bearer stored-token');
  });

  test('a rejected stored session is deleted and the login shows without an error', async () => {
    homeAnswers.push([401, '{"error":{"message":"Сессия истекла."}}']);
    // The ports are kept in a variable because the secure store is looked at after the app has
    // changed it.
    const ports = testPorts(server.origin, 'old');
    await render(startedApp(ports));
    await screen.findByText('Получить код');
    expect(ports.secureStore.entries.has('staff_session')).toBe(false);
    // The 401 above carried this very text, so its absence shows that the message of a rejected
    // session is dropped and not shown on the login.
    expect(screen.queryByText('Сессия истекла.')).toBeNull();
  });

  test('an unreachable service shows the error screen, and a retry recovers', async () => {
    const port = await closedPort();
    // The service is created before it listens, because `signIn` has to issue a token the same
    // instance will accept once it comes up on that port.
    const demo = createDemoService({ webRoot: null });
    try {
      await render(startedApp(testPorts(`http://127.0.0.1:${port}`, demo.signIn(EMAIL))));
      await screen.findByText(UNREACHABLE);
      // The service comes up where the app looked for it; only "Повторить" asks again.
      await demo.listen(port);
      // The pause gives an automatic retry time to show itself. Without it, the zero below could
      // pass merely because the check came too early.
      await act(() => sleep(100));
      expect(demo.requests).toHaveLength(0);
      await fireEvent.press(screen.getByText('Повторить'));
      expect(await screen.findByText('Очередь жалоб')).toBeOnTheScreen();
      expect(demo.requests.filter((request) => request.path === '/home')).toHaveLength(1);
      // Waits for the desk to finish loading, so the service is not closed under requests the
      // screen is still waiting for.
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    } finally {
      await demo.close();
    }
  });

  test('a build whose origin cannot be used keeps the Russian sentence after "Повторить"', async () => {
    // The origin is an Error here instead of a text, which is how the ports carry a build setting
    // that could not be used.
    const ports = { ...testPorts(server.origin, 'token'), origin: new Error(BAD_ORIGIN) };
    await render(startedApp(ports));
    await screen.findByText(BAD_ORIGIN);
    await fireEvent.press(screen.getByText('Повторить'));
    await act(() => sleep(100));
    expect(screen.getByText(BAD_ORIGIN)).toBeOnTheScreen();
    // "Invalid URL" is the wording of the platform's own URL error. It would appear if the retry
    // tried to build an address from the unusable origin and displayed what was thrown.
    expect(screen.queryByText(/Invalid URL/)).toBeNull();
    expect(server.seen).toHaveLength(0);
  });

  test('the error screen shows the service message; "Повторить" goes to the desk', async () => {
    homeAnswers.push([500, '{"error":{"message":"Сервис на обслуживании."}}']);
    await render(startedApp(testPorts(server.origin, 'token')));
    expect(await screen.findByText('Сервис на обслуживании.')).toBeOnTheScreen();
    // The queue held one answer and the start used it up, so this retry gets the default 200.
    await fireEvent.press(screen.getByText('Повторить'));
    await screen.findByText('Дел в этой очереди нет');
  });

  test('a home answer that is not an object ends on the error screen', async () => {
    // Valid JSON with status 200, so neither the status check nor the parser can reject it: what
    // fails is the shape of the record.
    homeAnswers.push([200, '[]']);
    await render(startedApp(testPorts(server.origin, 'token')));
    await screen.findByText('Сервер прислал ответ неожиданного вида.');
  });
});

describe('the root state', () => {
  // The intersection lets the tests reach the fake ports through the state. It exists for the type
  // checker alone; the cast in `attached` changes nothing at run time.
  type Started = DutyAppState & { ports: TestPorts };

  // Returns while the start is still under way, for tests that need to act before the home answer
  // is in. `started` is the variant that waits.
  function attached(token: string | null): Started {
    const state = new DutyAppState(testPorts(server.origin, token ?? undefined)) as Started;
    state.attach();
    state.start();
    return state;
  }

  // The default applies when the argument is left out, not when it is null, so `started(null)`
  // really is a start without a token.
  async function started(token: string | null = 'token'): Promise<Started> {
    const state = attached(token);
    await waitFor(() => expect(state.stage).toBe('done'));
    return state;
  }

  test('two quick refreshes send one home request', async () => {
    const state = await started();
    const before = homeRequests();
    // Both calls are made before either is awaited, so the second finds the first still running
    // and has to share its request. The difference is 1, not 2.
    await Promise.all([state.refresh(), state.refresh()]);
    expect(homeRequests() - before).toBe(1);
    expect(state.refreshing).toBe(false);
  });

  // With the desk shown, a failed refresh keeps it: the failure goes back to the caller.
  test.each<[string, Answer, { home: boolean; failure: string | null; token: boolean }]>([
    ['success', [200, HOME], { home: true, failure: null, token: true }],
    ['401', [401, '{}'], { home: false, failure: null, token: false }],
    [
      '409 with a message',
      [409, '{"error":{"message":"Занято."}}'],
      { home: true, failure: 'Занято.', token: true },
    ],
    ['500 with html', [500, '<html></html>'], { home: true, failure: UNREACHABLE, token: true }],
  ])('a refresh from the desk answered with %s', async (_name, answer, expected) => {
    const state = await started();
    const home = state.home;
    // Queued after the start has finished; any earlier and the start itself would take the answer
    // and the desk would not be there to refresh.
    homeAnswers.push(answer);
    // Turns either outcome into a value: null when the refresh resolves, the displayed text when
    // it rejects. A 401 belongs to the first kind, since the session simply ends.
    const failure = await state.refresh().then(
      () => null,
      (reason: unknown) => errorText(reason),
    );
    expect(failure).toBe(expected.failure);
    expect(state.error).toBeNull();
    expect(state.firstScreen).toBe(expected.home ? 'desk' : 'login');
    // `toBe` compares identity: after a failure the state must hold the very same record, not an
    // equal one built anew.
    if (expected.failure !== null) expect(state.home).toBe(home);
    expect(state.ports.secureStore.entries.has('staff_session')).toBe(expected.token);
  });

  test('with an origin that cannot be used, a retry ends on the same Russian sentence', async () => {
    const ports = { ...testPorts(server.origin, 'token'), origin: new Error(BAD_ORIGIN) };
    const state = new DutyAppState(ports);
    state.attach();
    state.start();
    await waitFor(() => expect(state.stage).toBe('done'));
    expect(state.error).toBe(BAD_ORIGIN);
    // Unlike `refresh`, which rejects to its caller, this variant leaves the failure in
    // `state.error`, where the error screen reads it. Awaiting it plainly works for that reason.
    await state.refreshShowingFailure();
    expect(state.error).toBe(BAD_ORIGIN);
    expect(state.refreshing).toBe(false);
    state.detach();
  });

  test('a failed sign-out keeps the user signed in; a successful one signs out', async () => {
    const state = await started();
    // Replacing the script affects every path from the next request on, so the sign-out fails
    // whatever address it uses.
    server.script = (_request, response) =>
      reply(response, 503, '{"error":{"message":"Нет связи."}}');
    await expect(state.logout()).rejects.toThrow();
    expect(state.home).not.toBeNull();
    server.script = (_request, response) => reply(response, 200, '{}');
    // Set beforehand so that the null expected below is the work of the sign-out and not just the
    // initial value.
    state.notifying.pending = '00000000-0000-0000-0000-000000000000';
    await state.logout();
    expect(state.home).toBeNull();
    expect(state.notifying.pending).toBeNull();
    expect(state.ports.secureStore.entries.size).toBe(0);
  });

  test('the return to the foreground refreshes only while signed in', async () => {
    const signedOut = await started(null);
    // Leaving must come before returning: the pair imitates one trip to the background and back.
    signedOut.ports.lifecycle.set(false);
    signedOut.ports.lifecycle.set(true);
    // A refresh would have been sent before this probe; once the probe is answered, it would be in.
    const probe = new DutyApi({
      origin: server.origin,
      store: new MemorySecureStore(),
      fetch: signedOut.ports.fetch,
    });
    await probe.get('/probe');
    await act(() => sleep(100));
    // The exact list, not a count, shows that the probe was the sole request: a refresh by the
    // signed-out state would add a home entry.
    expect(server.seen.map((request) => request.url)).toEqual(['/v1/duty/probe']);
    // Empties the recorded list in place, so the signed-in half starts without the probe in it.
    server.seen.length = 0;

    const signedIn = await started();
    const before = homeRequests();
    signedIn.ports.lifecycle.set(false);
    signedIn.ports.lifecycle.set(true);
    await waitFor(() => expect(homeRequests()).toBe(before + 1));
    // Lets the refresh settle before the test ends, because the server is closed right after.
    await waitFor(() => expect(signedIn.refreshing).toBe(false));
  });

  test('a start whose view went away still ends, and the lifecycle stays observed', async () => {
    const state = attached('token');
    // Detached at once, while the home request is still unanswered; the start has to finish
    // without a view.
    state.detach();
    await waitFor(() => expect(state.stage).toBe('done'));
    expect(state.home).toEqual({ id: 7, email: EMAIL });
    expect(state.firstScreen).toBe('desk');
    // Exactly one observer: detaching did not remove it, and attaching did not add a second.
    expect(state.ports.lifecycle.observers).toBe(1);
  });
});

describe('driven as a user against the demo service', () => {
  // Queries skip hidden elements by default, and a page covered by another counts as hidden. With
  // this option a covered desk can be found, and a check for absence also catches leftovers under
  // the visible page.
  const BELOW = { includeHiddenElements: true };
  let service: DemoService;
  let origin: string;

  beforeEach(async () => {
    service = createDemoService({ webRoot: null });
    // Port 0 asks the system for any free port, so the address is known only after listening.
    origin = await service.listen(0);
  });

  afterEach(async () => {
    await service.close();
  });

  // The demo service records paths without the "/v1/duty" prefix the scripted server sees, hence
  // "/home" here.
  function requestsTo(path: string): number {
    return service.requests.filter((request) => request.path === path).length;
  }

  /** Every request answered and no progress bar left. */
  async function quiet(): Promise<void> {
    // The pause comes first so that requests about to be sent are on record; otherwise the checks
    // below could pass in the gap before them.
    await act(() => sleep(50));
    await waitFor(() => {
      expect(service.requests.every((request) => request.status !== null)).toBe(true);
      expect(screen.queryByRole('progressbar')).toBeNull();
    });
  }

  /** The next GET "/home" fails with the status and the service's message. */
  function failNextHome(status: number, message: string): void {
    // `stop` is used inside its own callback, which works because the callback runs when a request
    // arrives, after the assignment. Removing itself on the first home request leaves the next one
    // to the service.
    const stop = service.intercept((request) => {
      // False passes the request on to the service; true, below, says it has been answered here.
      if (request.path !== '/home') return false;
      stop();
      sendJson(request.res, status, { error: { message } });
      return true;
    });
  }

  function signedInPorts(): TestPorts {
    return testPorts(origin, service.signIn(EMAIL));
  }

  async function showDesk(ports: TestPorts): Promise<void> {
    await render(startedApp(ports));
    await screen.findByText('Очередь жалоб');
    await quiet();
  }

  async function openFirstTile(): Promise<void> {
    await fireEvent.press(screen.getAllByTestId(/^case-/)[0]);
    expect(await screen.findByText('Дело')).toBeOnTheScreen();
    await quiet();
  }

  async function backToForeground(ports: TestPorts): Promise<void> {
    await act(async () => {
      ports.lifecycle.set(false);
      ports.lifecycle.set(true);
    });
  }

  test('a failed refresh on the return to the foreground leaves the desk and says why', async () => {
    const ports = signedInPorts();
    await showDesk(ports);
    const tiles = screen.getAllByTestId(/^case-/).length;
    failNextHome(503, 'Сервис на обслуживании.');
    await backToForeground(ports);
    expect(await screen.findByText('Сервис на обслуживании.')).toBeOnTheScreen();
    await quiet();
    expect(screen.getByText('Очередь жалоб')).toBeOnTheScreen();
    // The same number of tiles as before the failure: the list was neither emptied nor replaced by
    // the error.
    expect(screen.getAllByTestId(/^case-/)).toHaveLength(tiles);
    expect(screen.getByRole('button', { name: 'Обновить' })).toBeOnTheScreen();
    expect(ports.secureStore.entries.has('staff_session')).toBe(true);
  });

  test('a failed refresh under an open case leaves the case and the desk beneath it', async () => {
    const ports = signedInPorts();
    await showDesk(ports);
    await openFirstTile();
    failNextHome(503, 'Сервис на обслуживании.');
    await backToForeground(ports);
    expect(await screen.findByText('Сервис на обслуживании.')).toBeOnTheScreen();
    await quiet();
    expect(screen.getByText('Дело')).toBeOnTheScreen();
    // The desk lies under the open case, so it is found only with hidden elements included.
    expect(screen.getByText('Очередь жалоб', BELOW)).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Назад'));
    expect(await screen.findByText('Очередь жалоб')).toBeOnTheScreen();
    await quiet();
    expect(screen.queryByText('Повторить')).toBeNull();
    expect(screen.getAllByTestId(/^case-/).length).toBeGreaterThan(0);
  });

  test('a failed refresh of the timer shows in the error row of the desk; the list stays', async () => {
    // The spy has to be in place before the desk is rendered, since that is when the timer is set.
    // It still calls the real `setInterval`.
    const intervals = jest.spyOn(globalThis, 'setInterval');
    const ports = signedInPorts();
    await showDesk(ports);
    const tiles = screen.getAllByTestId(/^case-/).map((tile) => tile.props.testID as string);
    // The timer's callback is picked out by its delay, so the test can run one tick directly
    // instead of waiting for the interval to pass.
    const [tick] = intervals.mock.calls.find(([, ms]) => ms === REFRESH_EVERY_MS)!;
    failNextHome(500, 'Сервис на обслуживании.');
    await act(async () => (tick as () => void)());
    expect(await screen.findByText('Сервис на обслуживании.')).toBeOnTheScreen();
    await quiet();
    expect(screen.getByText('Очередь жалоб')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^case-/).map((tile) => tile.props.testID)).toEqual(tiles);

    // The row's "Повторить" reloads the list, and the row goes with its success.
    await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await quiet();
    expect(screen.queryByText('Сервис на обслуживании.')).toBeNull();
    expect(screen.getAllByTestId(/^case-/).map((tile) => tile.props.testID)).toEqual(tiles);
  });

  test('a case a tile asked for, answered after a 401 took the desk away, opens nothing', async () => {
    const ports = signedInPorts();
    await showDesk(ports);
    const tile = screen.getAllByTestId(/^case-/)[0];
    // The tile's test ID is "case-" followed by the case's id; cutting the prefix gives the path
    // its tap will request.
    const path = caseByIdPath(String(tile.props.testID).slice('case-'.length));
    let arrived = () => {};
    // A promise's executor runs at once, so `arrived` and `release` already hold the real
    // resolvers when the interceptor is set up below.
    const came = new Promise<void>((resolve) => (arrived = resolve));
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Reports the request's arrival, holds it until released, and then returns false so the
    // service answers it itself.
    service.intercept(async (request) => {
      if (request.path !== path) return false;
      arrived();
      await released;
      return false;
    });
    await fireEvent.press(tile);
    // The sessions must expire after the tile's request has reached the service; otherwise the
    // test would not cover an answer still outstanding when the desk goes.
    await came;
    service.expireSessions();
    // The moderator's own refresh: its 401 ends the session and takes the whole desk away.
    await fireEvent.press(screen.getByLabelText('Обновить'));
    expect(await screen.findByText('Получить код')).toBeOnTheScreen();
    expect(screen.queryByText('Очередь жалоб', BELOW)).toBeNull();
    release();
    await quiet();
    // Leaves time for a case page to open by mistake before its absence is checked.
    await act(() => sleep(100));
    expect(requestsTo(path)).toBe(1);
    expect(screen.queryByText('Дело', BELOW)).toBeNull();
    expect(screen.queryByText('Закрыть', BELOW)).toBeNull();
    expect(screen.getByText('Получить код')).toBeOnTheScreen();
  });

  test('a 401 under an open case closes it and shows the login', async () => {
    const ports = signedInPorts();
    await showDesk(ports);
    await openFirstTile();
    service.expireSessions();
    await backToForeground(ports);
    expect(await screen.findByText('Получить код')).toBeOnTheScreen();
    await quiet();
    expect(screen.queryByText('Дело', BELOW)).toBeNull();
    expect(screen.queryByText('Очередь жалоб', BELOW)).toBeNull();
    expect(ports.secureStore.entries.has('staff_session')).toBe(false);
  });

  test('a 401 on "Повторить" clears the session and shows the login without an error', async () => {
    // Set before the app is rendered, so it is the start's own home request that fails.
    failNextHome(500, 'Сервис на обслуживании.');
    const ports = signedInPorts();
    await render(startedApp(ports));
    await screen.findByText('Сервис на обслуживании.');
    service.expireSessions();
    await fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Получить код')).toBeOnTheScreen();
    expect(screen.queryByText('Сервис на обслуживании.', BELOW)).toBeNull();
    expect(ports.secureStore.entries.has('staff_session')).toBe(false);
    // One request from the start and one from the retry: the 401 was not followed by another
    // attempt.
    expect(requestsTo('/home')).toBe(2);
  });

  test('a sign-in whose home request fails ends on the error screen, signed in', async () => {
    const ports = testPorts(origin);
    await render(startedApp(ports));
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Служебная почта'), EMAIL);
    await user.press(screen.getByRole('button', { name: 'Получить код' }));
    await user.type(await screen.findByLabelText('Код из письма'), service.lastCode(EMAIL)!);
    // Armed just before the last press, so the sign-in itself succeeds and the home request after
    // it is the one that fails.
    failNextHome(503, 'Сервис на обслуживании.');
    await user.press(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByText('Сервис на обслуживании.')).toBeOnTheScreen();
    expect(screen.getByText('Повторить')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Код из письма', BELOW)).toBeNull();
    // The token is kept although the home request failed, which is what lets the retry go without
    // a new code.
    expect(ports.secureStore.entries.get('staff_session')).toEqual(expect.any(String));

    // The stored token is the one the retry sends.
    await fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Очередь жалоб')).toBeOnTheScreen();
    await quiet();
    const homes = service.requests.filter((request) => request.path === '/home');
    expect(homes.map((request) => [request.authorization, request.status])).toEqual([
      [true, 503],
      [true, 200],
    ]);
  });

  test('a case a notification named opens after one refresh and not after the next', async () => {
    const ports = signedInPorts();
    const id = service.cases[0].id;
    // Has to be set before rendering, as it stands for the message the app was launched from.
    ports.push.launchMessage = { data: { reportId: id } };
    await render(startedApp(ports));
    expect(await screen.findByText('Дело')).toBeOnTheScreen();
    await quiet();
    await fireEvent.press(screen.getByLabelText('Назад'));
    await screen.findByText('Очередь жалоб');
    await quiet();

    const homes = requestsTo('/home');
    const devices = requestsTo('/device');
    await fireEvent.press(screen.getByLabelText('Обновить'));
    // The case would be opened after the device registration and the next frame.
    await waitFor(() => expect(requestsTo('/device')).toBe(devices + 1));
    // Covers the frame after the registration, when a second opening would happen.
    await act(() => sleep(200));
    await quiet();
    expect(requestsTo('/home')).toBe(homes + 1);
    // One request in total, the one from the launch; a second would mean the refresh had opened
    // the same case again.
    expect(requestsTo(caseByIdPath(id))).toBe(1);
    expect(screen.queryByText('Дело', BELOW)).toBeNull();
  });
});

describe('a GET "/home" that trickles', () => {
  let uninstallClock = () => {};
  let drips: ReturnType<typeof setInterval>[] = [];

  beforeEach(() => {
    drips = [];
    uninstallClock = installServiceClock();
  });

  afterEach(() => {
    // A drip normally ends when its response closes; this clears those left over when a test fails
    // midway, so no timer outlives the test.
    for (const drip of drips) clearInterval(drip);
    uninstallClock();
  });

  /** Ports whose client keeps its own time-outs, so that the held exchange's can be hurried. */
  function clockedPorts(): TestPorts {
    return { ...testPorts(server.origin, 'token'), timeouts: SERVICE_TIMEOUTS };
  }

  /** The next GET "/home" gets a byte every 50 ms, for ever; its total deadline runs out soon. */
  function trickleNextHome(): void {
    // The script in force is kept for the other paths and put back as soon as the home request
    // arrives, so exactly one exchange trickles.
    const answer = server.script;
    server.script = (request, response) => {
      if (request.url !== '/v1/duty/home') return answer(request, response);
      server.script = answer;
      hurryExchange('GET', '/home', 'total');
      // The start of an object that is never finished. The spaces that follow are legal JSON
      // whitespace, so the body keeps growing without ever becoming complete.
      response.writeHead(200, { 'content-type': 'application/json' }).write('{"id":7,');
      const drip = setInterval(() => response.write(' '), 50);
      drips.push(drip);
      // The client dropping the exchange closes the response, which stops the writes to it.
      response.on('close', () => clearInterval(drip));
    };
  }

  test('at the start ends on the error screen, whose "Повторить" goes to the desk', async () => {
    trickleNextHome();
    await render(startedApp(clockedPorts()));
    expect(await screen.findByText(UNREACHABLE)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Дел в этой очереди нет')).toBeOnTheScreen();
    expect(homeRequests()).toBe(2);
  });

  test('while signed in releases the refresh, so the next one goes out', async () => {
    const state = new DutyAppState(clockedPorts());
    state.attach();
    state.start();
    // The first start has to end on a normal answer before the trickle is set, or the state would
    // not be signed in.
    await waitFor(() => expect(state.stage).toBe('done'));
    trickleNextHome();
    // The desk stays, and whoever asked shows the failure.
    const failure = await state.refresh().then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(errorText(failure)).toBe(UNREACHABLE);
    expect(state.refreshing).toBe(false);
    expect(state.home).not.toBeNull();
    await state.refresh();
    // The start, the trickled refresh and the one after it. Had the second still counted as
    // running, the last call would have joined it and the count would stay at 2.
    expect(homeRequests()).toBe(3);
    state.detach();
  });
});
