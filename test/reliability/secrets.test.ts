/** @jest-project android */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { COMMON_FAULTS, type FaultName, type RequestName } from '../../devserver/faults';
import { caseByIdPath, casePath, DutyApi } from '../../src/service/api';
import { BAD_ORIGIN, errorText, HttpFailure } from '../../src/service/failures';
import { serviceOrigin } from '../../src/shell/origin';
import { testFetch, type TestPorts } from '../support/appPorts';
import { MemorySecureStore } from '../support/fakes/memorySecureStore';
import {
  faultyDemoForEachTest,
  ROW_TIMEOUTS,
  rowPorts,
  type FaultyDemo,
  EMAIL,
} from '../support/faultyDemo';
import { startedApp } from '../support/startedApp';

import { cards, deskReady, loading, pull } from './deskScreen';
import { pairs, sentTimes } from './faultTable';
import { createReport } from './report';
import { appears, hasText, MENU_MS, rowJudge, screenTexts, settle } from './screenChecks';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own CommonJS check
const { checkOrigin } = require('../../config/origin.js') as {
  /**
   * `require` returns an untyped value, so this signature is written by hand; a change in
   * `config/origin.js` will not show up here as a type error.
   */
  checkOrigin: (value: string | undefined, options: { release: boolean }) => string | undefined;
};

const report = createReport('secrets', 'secrets');

const demo = faultyDemoForEachTest();
/**
 * Assigned by each test that renders the app, or by `signInOnScreen`, and read afterwards to see
 * what the store holds.
 */
let ports: TestPorts;

afterAll(() => report.write());

/**
 * Adds the row to the report first and then compares, so a failing row is still written.
 */
const note = rowJudge(report);

/** Everything the console is given while `work` runs, as text. */
async function capturingConsole(work: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
  // The originals are kept by position, in the order of `methods`; forwarding and restoring both
  // rely on that order.
  const saved = methods.map((name) => console[name]);
  methods.forEach((name, i) => {
    console[name] = (...args: unknown[]) => {
      // An Error is recorded by its stack, which is longer than its plain text form and could
      // carry the token in places the message does not.
      lines.push(
        args.map((arg) => (arg instanceof Error ? `${arg.stack}` : String(arg))).join(' '),
      );
      // Passes the call on to the original, so warnings still reach the test output while they are
      // being recorded.
      saved[i].apply(console, args);
    };
  });
  try {
    await work();
  } finally {
    // Runs even when `work` throws, so later tests do not write through these wrappers. The error
    // then goes on to the caller and the collected lines are not returned.
    methods.forEach((name, i) => {
      console[name] = saved[i];
    });
  }
  return lines;
}

/** Signs in through the login screen, as a person would; the token the app stored. */
async function signInOnScreen(): Promise<string> {
  // No token is passed, so the app opens on the login screen and the token comes from a real
  // sign-in.
  ports = rowPorts(demo.origin);
  await render(startedApp(ports));
  await fireEvent.changeText(await screen.findByLabelText('Служебная почта'), EMAIL);
  await fireEvent.press(screen.getByRole('button', { name: 'Получить код' }));
  const field = await screen.findByLabelText('Код из письма');
  // The code is taken straight from the demo service, in place of the letter a person would read.
  await fireEvent.changeText(field, demo.service.lastCode(EMAIL) ?? '');
  await fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
  if (!(await deskReady())) throw new Error(`no desk after sign-in (${screenTexts()})`);
  // The sign-in registers the device twice (once asking); let both land on screen.
  await appears(() => sentTimes(demo.service, 'device') >= 2);
  // The count rises when a request arrives, not when its answer is drawn, so a short wait follows
  // for the screen to catch up.
  await settle();
  // This exact string is what the leak test later searches for in everything it collected.
  const token = ports.secureStore.entries.get('staff_session');
  if (token === undefined) throw new Error('no token stored');
  return token;
}

/** Every text on screen, hidden ones too. */
function allTexts(): string {
  return screen
    .queryAllByText(/./, { includeHiddenElements: true })
    .map((element) => String((element.props as { children?: unknown }).children))
    .join('\n');
}

/**
 * Pairs each request name of the fault table with a client call that sends it. It returns a
 * function, so nothing goes out until the caller runs it, after arming the fault.
 */
function operation(api: DutyApi, request: RequestName): () => Promise<unknown> {
  // Looked up on each call instead of once, so the claim uses a case that is submitted at that
  // moment, with the version the service holds.
  const open = demo.service.cases.find((c) => c.status === 'submitted')!;
  // One case serves both `materials` and `image`, so it needs a PNG image and evidence with a
  // type.
  const image = demo.service.cases.find((c) => c.image?.kind === 'png' && c.evidence?.mime)!;
  switch (request) {
    case 'login-code':
      return () => api.post('/login', { email: EMAIL });
    case 'login':
      // Uses the last code issued for the address, which is why the leak test asks for a new one
      // before each `login` pair.
      return () => api.login(EMAIL, demo.service.lastCode(EMAIL) ?? '000000');
    case 'logout':
      return () => api.post('/logout');
    case 'home':
      return () => api.get('/home');
    case 'device':
      return () => api.post('/device', { token: 'push', enabled: true });
    case 'cases-page':
      return () => api.cases(false, 0);
    case 'case-by-id':
      return () => api.get(caseByIdPath(open.id));
    case 'case-action':
      return () => api.post(casePath(open.id), { action: 'claim', version: open.version });
    case 'materials':
      return () => api.get(casePath(image.id) + '/materials');
    case 'image':
      return () => api.imageBytes(casePath(image.id) + '/image');
  }
}

test('the session token shows in no text, console line, failure or URL while every fault strikes', async () => {
  let token = '';
  // Collects screen texts, answers and failure descriptions alike; the search at the end treats
  // them as one list.
  const seen: string[] = [];
  // The console is captured from before the sign-in, so lines written while the token is first
  // received and stored are searched too.
  const consoleLines = await capturingConsole(async () => {
    token = await signInOnScreen();
    // On screen: a failure of each kind, where the desk shows it. First, while the token is
    // good: the client's sign-outs below end it, and a 401 on screen ends the session, so that
    // fault is tried on its own below.
    const onScreen: [RequestName, FaultName, () => Promise<void>][] = COMMON_FAULTS.filter(
      (fault) => fault !== 'unauthorised-401',
    ).map((fault): [RequestName, FaultName, () => Promise<void>] => [
      'cases-page',
      fault,
      () => pull(),
    ]);
    for (const [request, fault, provoke] of onScreen) {
      demo.faults.fail(request, fault);
      await provoke();
      // The result is not checked: this test asks only what the texts contain, and the screen is
      // collected whether or not the button appeared.
      await appears(() => hasText('Повторить'));
      seen.push(allTexts());
    }
    // A fault on opening a case, which pulling the list cannot provoke.
    demo.faults.fail('case-by-id', 'conflict-409');
    await fireEvent.press(cards()[0]);
    // Waits for the end of loading as well, so the texts are taken from the finished screen.
    await appears(() => hasText(/Сбой для проверки/) && !loading());
    seen.push(allTexts());
    await settle();
    // Nothing the screen started is left running while the client is tried.
    await screen.unmount();

    // Through the client, with the same token: every pair of the table.
    const api = new DutyApi({
      origin: demo.origin,
      store: new MemorySecureStore({ staff_session: token }),
      fetch: testFetch,
      ...ROW_TIMEOUTS,
    });
    // Comes before the pairs, so that the new client has taken up the token from its store when
    // the first request goes out.
    await api.restore();
    for (const [request, fault] of pairs()) {
      // Sent before the fault is armed, so the fault strikes the `login` call and not this request
      // for a code.
      if (request === 'login') await api.post('/login', { email: EMAIL });
      demo.faults.fail(request, fault);
      try {
        // `JSON.stringify` returns undefined, not a string, for an operation that resolves with
        // nothing; the fallback keeps `seen` a list of strings.
        seen.push(JSON.stringify(await operation(api, request)()) ?? '');
      } catch (failure) {
        // Takes the failure in each form it could be shown or logged: the sentence for the screen,
        // its plain text and its stack.
        seen.push(errorText(failure), String(failure), (failure as Error).stack ?? '');
        // The kept response is a separate place where the token could turn up, and the texts above
        // need not include it.
        if (failure instanceof HttpFailure) seen.push(JSON.stringify(failure.response));
      }
    }
  });
  const urls = demo.service.requests.map((r) => r.path);
  // Counts requests that carried the header, as proof that the token was in use during the run.
  const sentWithToken = demo.service.requests.filter((r) => r.authorization).length;
  // Each hit is replaced by the name of its kind, so the report never prints the token. Two screen
  // texts and one URL would read «a shown text or failure, a URL», because the set below drops
  // repeats.
  const leaks = [
    ...seen.filter((text) => text.includes(token)).map(() => 'a shown text or failure'),
    ...consoleLines.filter((text) => text.includes(token)).map(() => 'a console line'),
    ...urls.filter((url) => url.includes(token)).map(() => 'a URL'),
  ];
  // The first two parts guard the third: finding no leak means something only if there was a token
  // of real length and it went out with more than 100 requests.
  const observed = [
    token.length > 20 ? 'a token was issued' : 'no token',
    sentWithToken > 100 ? 'it was sent as the bearer header' : `sent ${sentWithToken} times`,
    leaks.length === 0
      ? 'it appears nowhere else'
      : `it appears in ${[...new Set(leaks)].join(', ')}`,
  ].join('; ');
  await note(
    'session token',
    `${pairs().length} faults through the client, ${COMMON_FAULTS.length + 1} on screen, after a sign-in on the login screen`,
    'screen texts, errorText, failure descriptions, console, request URLs',
    'a token was issued; it was sent as the bearer header; it appears nowhere else',
    observed,
  );
  // Every pair of the fault table through the client and every common fault on screen, in one
  // test so that one token is followed through them all: about 28 s with a second suite beside.
}, 120_000);

describe('after the session ends', () => {
  // Supplies the later request that both rows inspect: asking for a code from the login screen,
  // once the session is gone.
  async function requestCode(): Promise<void> {
    await fireEvent.changeText(await screen.findByLabelText('Служебная почта'), EMAIL);
    await fireEvent.press(screen.getByRole('button', { name: 'Получить код' }));
    await screen.findByLabelText('Код из письма');
  }

  // Each row has a name, a step that runs before rendering and a step that runs after it. The 401
  // row needs no second step, since the home request of the start ends the session.
  test.each<[string, (demo: FaultyDemo) => void, () => Promise<void>]>([
    [
      'sign-out from the desk',
      () => {},
      async () => {
        if (!(await deskReady())) throw new Error('no desk');
        await fireEvent.press(screen.getByLabelText('Меню'));
        await fireEvent.press(await screen.findByText('Выйти'));
        await settle(MENU_MS);
      },
    ],
    ['a 401 to the home request', (b) => b.faults.fail('home', 'unauthorised-401'), async () => {}],
  ])('%s: no later request carries "Authorization"', async (name, arm, end) => {
    ports = rowPorts(demo.origin, demo.service.signIn(EMAIL));
    // Must come before the render, or the home request could be answered before the fault is in
    // place.
    arm(demo);
    await render(startedApp(ports));
    await end();
    await requestCode();
    const requests = demo.service.requests;
    // Finds the first sign-out or 401. With no such request the result is -1 and `after` holds the
    // whole list, but the first part of `observed` then says so and the row fails.
    const last = requests.findIndex((r) => r.path === '/logout' || r.status === 401);
    const after = requests.slice(last + 1);
    // With the ending request at index 4 of six, `after` holds only index 5 and the text reads «1
    // later requests». That exact count is expected, so an empty list cannot pass as «none carries
    // it».
    const observed = [
      last >= 0 && requests[last].authorization
        ? 'the ending request carried it'
        : 'no ending request with it',
      after.length > 0 ? `${after.length} later requests` : 'no later request',
      after.some((r) => r.authorization) ? 'some carry it' : 'none carries it',
      ports.secureStore.entries.has('staff_session') ? 'token still stored' : 'token deleted',
    ].join('; ');
    await note(
      'Authorization header',
      name,
      'every request after it',
      'the ending request carried it; 1 later requests; none carries it; token deleted',
      observed,
    );
  });
});

describe('the service origin of a release build', () => {
  // All three use plain http: a loopback address with a port, a local name and an ordinary host
  // name.
  test.each(['http://127.0.0.1:8790', 'http://localhost', 'http://duty.example.ru'])(
    'refuses %s, in the app and in the build config',
    async (origin) => {
      // Turns the thrown error into a text, so both checks fit in one row. Comparing with
      // BAD_ORIGIN separates a refusal of the origin from an unrelated error.
      const app = (() => {
        try {
          serviceOrigin({ configured: origin, pageOrigin: null, androidRelease: true });
          return 'accepted by the app';
        } catch (problem) {
          return (problem as Error).message === BAD_ORIGIN ? 'refused by the app' : 'other failure';
        }
      })();
      // Here any error counts as a refusal, because its message is not compared.
      const build = (() => {
        try {
          checkOrigin(origin, { release: true });
          return 'accepted by the build';
        } catch {
          return 'refused by the build';
        }
      })();
      await note(
        'origin',
        `${origin} in a release`,
        'src/shell/originRule.js, through src/shell/origin.ts and config/origin.js',
        'refused by the app; refused by the build',
        `${app}; ${build}`,
      );
    },
  );

  // Without this control, a rule that refused every origin would pass all the rows above.
  test('https is accepted, so the checks above can tell', () => {
    expect(
      serviceOrigin({
        configured: 'https://duty.example.ru',
        pageOrigin: null,
        androidRelease: true,
      }),
    ).toBe('https://duty.example.ru');
    // Both checks return the accepted origin unchanged.
    expect(checkOrigin('https://duty.example.ru', { release: true })).toBe(
      'https://duty.example.ru',
    );
  });

  test('a refused origin ends on the error screen and nothing is sent', async () => {
    // The session is valid and the demo service is running, so an app that ignored the refused
    // origin would have the means to send something. Only `origin` is replaced, by the error
    // itself.
    ports = {
      ...rowPorts(demo.origin, demo.service.signIn(EMAIL)),
      origin: new Error(BAD_ORIGIN),
    };
    await render(startedApp(ports));
    // If the sentence does not appear, the screen's texts take its place and show in the report
    // what came up instead.
    const shown = (await appears(() => hasText(BAD_ORIGIN)))
      ? `error screen: ${BAD_ORIGIN}`
      : screenTexts();
    await note(
      'origin',
      'the build setting was refused',
      'root',
      `error screen: ${BAD_ORIGIN}; nothing sent`,
      `${shown}; ${demo.service.requests.length === 0 ? 'nothing sent' : 'requests sent'}`,
    );
  });
});
