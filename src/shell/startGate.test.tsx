/** @jest-project android */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { recordingFetch, testPorts, type SentBody } from '../../test/support/appPorts';
import { MemorySecureStore } from '../../test/support/fakes/memorySecureStore';
import { reply, startScriptServer, type ScriptServer } from '../../test/support/scriptServer';
import { BAD_ORIGIN } from '../service/failures';

import { DutyAppState } from './root';
import { StartGate } from './startGate';
import * as startPath from './startPath';
import { firstScreenOf, screensDue, type StartFields } from './startPath';

const HOME = JSON.stringify({ id: 7, email: 'dezhurny@mirvena.ru' });

/** A store whose reads wait until `release`: the start's read of the session, held. */
class HeldStore extends MemorySecureStore {
  private opened!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.opened = resolve));

  reads = 0;

  release(): void {
    this.opened();
  }

  override async getItem(key: string): Promise<string | null> {
    this.reads += 1;
    await this.gate;
    return super.getItem(key);
  }
}

let server: ScriptServer;

beforeEach(async () => {
  server = await startScriptServer((request, response) => {
    if (request.url === '/v1/duty/home') reply(response, 200, HOME);
    else if (request.url.startsWith('/v1/duty/cases')) reply(response, 200, '[]');
    else reply(response, 200, '{}');
  });
});

afterEach(async () => {
  await server.close();
});

function heldRoot(token?: string): { root: DutyAppState; store: HeldStore; sent: SentBody[] } {
  const store = new HeldStore(token === undefined ? {} : { staff_session: token });
  const { fetch, sent } = recordingFetch();
  const root = new DutyAppState({ ...testPorts(server.origin), secureStore: store, fetch });
  return { root, store, sent };
}

/** The service holds GET /home until the returned call answers it. */
function holdHome(): () => void {
  let answer = () => {};
  server.script = (request, response) => {
    if (request.url === '/v1/duty/home') answer = () => reply(response, 200, HOME);
    else if (request.url.startsWith('/v1/duty/cases')) reply(response, 200, '[]');
    else reply(response, 200, '{}');
  };
  return () => answer();
}

const sentPaths = (sent: SentBody[]) => sent.map((body) => new URL(body.url).pathname);

describe('the start before the first screen', () => {
  test('nothing starts before `start`; the session is read once the home record was asked for', async () => {
    const { root, store, sent } = heldRoot('token');
    store.release();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(root.stage).toBe('idle');
    expect(store.reads).toBe(0);

    const held = heldRoot('token');
    held.root.start();
    await act(async () => {});
    expect(held.root.stage).toBe('reading');
    expect(held.sent).toHaveLength(0);
    const stages: { stage: string; sent: string[] }[] = [];
    held.root.subscribe(() => stages.push({ stage: held.root.stage, sent: sentPaths(held.sent) }));
    held.store.release();
    await waitFor(() => expect(held.root.sessionRead).toBe(true));
    // The first change the gate sees: the session read, its home record asked for, nothing else.
    expect(stages[0]).toEqual({ stage: 'read', sent: ['/v1/duty/home'] });
    await waitFor(() => expect(held.root.stage).toBe('done'));
    expect(sent).toHaveLength(0);
  });

  test.each([
    ['no stored session', () => heldRoot()],
    [
      'a store that fails',
      () => {
        const held = heldRoot('token');
        held.store.failOn('getItem');
        return held;
      },
    ],
  ])('with %s it settles without a request', async (_name, make) => {
    const { root, store, sent } = make();
    root.start();
    store.release();
    await waitFor(() => expect(root.sessionRead).toBe(true));
    expect(sent).toHaveLength(0);
  });

  test('a build without a usable origin settles it too', async () => {
    const root = new DutyAppState({ ...testPorts(server.origin), origin: new Error(BAD_ORIGIN) });
    root.start();
    await waitFor(() => expect(root.stage).toBe('done'));
    expect(root.error).toBe(BAD_ORIGIN);
  });
});

describe('the start path', () => {
  const home = { id: 7 };
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, boolean, string, Omit<StartFields, 'refreshing'>]>([
    ['reading', false, 'spinner', { stage: 'reading', home: null, error: null }],
    ['read, the home on its way', false, 'spinner', { stage: 'read', home: null, error: null }],
    ['read, the home record in', true, 'spinner', { stage: 'read', home, error: null }],
    ['read, the home record failed', true, 'spinner', { stage: 'read', home: null, error: 'x' }],
    ['done without a session', true, 'login', { stage: 'done', home: null, error: null }],
    ['done signed in', true, 'desk', { stage: 'done', home, error: null }],
    ['done with a failure', true, 'error', { stage: 'done', home, error: 'x' }],
  ])('%s: screens due %s, first screen %s', (_name, due, first, fields) => {
    const start = { ...fields, refreshing: false };
    expect([screensDue(start), firstScreenOf(start)]).toEqual([due, first]);
  });

  test("the first screen's code is preloaded once, while the home record is on its way", async () => {
    const answerHome = holdHome();
    const preload = jest.spyOn(startPath, 'preloadFirstScreenCode');
    const { root, store, sent } = heldRoot('token');
    root.start();
    await render(<StartGate root={root} />);
    await act(async () => {});
    expect(preload).not.toHaveBeenCalled();
    await act(async () => store.release());
    await waitFor(() => expect(sentPaths(sent)).toEqual(['/v1/duty/home']));
    expect(preload).toHaveBeenCalledTimes(1);
    expect(preload).toHaveReturnedWith(true);
    expect(root.mounted).toBe(false);

    await act(async () => answerHome());
    expect(await screen.findByText('Очередь жалоб')).toBeOnTheScreen();
    expect(preload).toHaveBeenCalledTimes(1);
  });

  test('nothing is preloaded when no session was stored', async () => {
    const preload = jest.spyOn(startPath, 'preloadFirstScreenCode');
    const { root, store } = heldRoot();
    root.start();
    await render(<StartGate root={root} />);
    await act(async () => store.release());
    expect(await screen.findByText('Получить код')).toBeOnTheScreen();
    expect(preload).not.toHaveBeenCalled();
  });
});

describe('the start gate', () => {
  test('shows the spinner while the session is read, then the desk', async () => {
    const { root, store } = heldRoot('token');
    root.start();
    await render(<StartGate root={root} />);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    // The app's own tree, which attaches the root, is not built yet.
    expect(root.mounted).toBe(false);
    await act(async () => store.release());
    expect(await screen.findByText('Очередь жалоб')).toBeOnTheScreen();
    expect(root.mounted).toBe(true);
  });

  test('builds the app once the home record is in, after the device registration left', async () => {
    const answerHome = holdHome();
    const { root, store, sent } = heldRoot('token');
    const sentWhenBuilt: string[][] = [];
    const attach = root.attach.bind(root);
    jest.spyOn(root, 'attach').mockImplementation(() => {
      sentWhenBuilt.push(sentPaths(sent));
      attach();
    });
    root.start();
    await render(<StartGate root={root} />);
    await act(async () => store.release());
    await waitFor(() => expect(sentPaths(sent)).toEqual(['/v1/duty/home']));
    // The home record on its way: still the spinner, nothing built.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(root.mounted).toBe(false);

    await act(async () => answerHome());
    expect(await screen.findByText('Очередь жалоб')).toBeOnTheScreen();
    expect(sentWhenBuilt[0]).toEqual(['/v1/duty/home', '/v1/duty/device']);
  });

  test.each([
    ['no stored session', undefined, 'Получить код'],
    ['a home record that fails', 'token', 'Повторить'],
  ])('with %s it opens without waiting for more', async (_name, token, shown) => {
    server.script = (_request, response) => reply(response, 500, '{}');
    const { root, store } = heldRoot(token);
    root.start();
    await render(<StartGate root={root} />);
    await act(async () => store.release());
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });

  test('a gate mounted again on a started root opens at once', async () => {
    const { root, store } = heldRoot('token');
    root.start();
    store.release();
    await waitFor(() => expect(root.stage).toBe('done'));
    await render(<StartGate root={root} />);
    expect(screen.getByText('Очередь жалоб')).toBeOnTheScreen();
  });
});
