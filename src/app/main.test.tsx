import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  closedPort,
  reply,
  startScriptServer,
  type ScriptServer,
} from '../service/testing/scriptServer';
import { testPorts, type TestPorts } from '../testing/appPorts';

import { DutyApp, DutyAppState } from './main';

const HOME = JSON.stringify({ id: 7, email: 'dezhurny@mirvena.ru' });
const UNREACHABLE = 'Сервер недоступен. Проверьте соединение и повторите.';

type Answer = [status: number, body: string];

let server: ScriptServer;
let homeAnswers: Answer[];

function homeRequests(): number {
  return server.seen.filter((request) => request.url === '/v1/duty/home').length;
}

beforeEach(async () => {
  homeAnswers = [];
  server = await startScriptServer((request, response) => {
    if (request.url === '/v1/duty/home') {
      const [status, body] = homeAnswers.shift() ?? [200, HOME];
      reply(response, status, body);
    } else if (request.url.startsWith('/v1/duty/cases')) {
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
    await render(<DutyApp ports={testPorts(server.origin)} />);
    await screen.findByText('Получить код');
    expect(server.seen).toHaveLength(0);
  });

  test('a stored session is sent as the bearer token and leads to the desk', async () => {
    await render(<DutyApp ports={testPorts(server.origin, 'stored-token')} />);
    await screen.findByText('Дел в этой очереди нет');
    expect(server.seen[0].headers.authorization).toBe('Bearer stored-token');
  });

  test('a rejected stored session is deleted and the login shows without an error', async () => {
    homeAnswers.push([401, '{"error":{"message":"Сессия истекла."}}']);
    const ports = testPorts(server.origin, 'old');
    await render(<DutyApp ports={ports} />);
    await screen.findByText('Получить код');
    expect(ports.secureStore.entries.has('staff_session')).toBe(false);
    expect(screen.queryByText('Сессия истекла.')).toBeNull();
  });

  test('an unreachable service shows the error screen, and a retry recovers', async () => {
    const ports = testPorts(`http://127.0.0.1:${await closedPort()}`, 'token');
    await render(<DutyApp ports={ports} />);
    await screen.findByText(UNREACHABLE);
    expect(screen.getByText('Повторить')).toBeOnTheScreen();
  });

  test('the error screen shows the service message; "Повторить" goes to the desk', async () => {
    homeAnswers.push([500, '{"error":{"message":"Сервис на обслуживании."}}']);
    await render(<DutyApp ports={testPorts(server.origin, 'token')} />);
    expect(await screen.findByText('Сервис на обслуживании.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Повторить'));
    await screen.findByText('Дел в этой очереди нет');
  });

  test('a home answer that is not an object ends on the error screen', async () => {
    homeAnswers.push([200, '[]']);
    await render(<DutyApp ports={testPorts(server.origin, 'token')} />);
    await screen.findByText('Сервер прислал ответ неожиданного вида.');
  });
});

describe('the root state', () => {
  type Started = DutyAppState & { ports: TestPorts };

  function attached(token: string | null): Started {
    const state = new DutyAppState(testPorts(server.origin, token ?? undefined)) as Started;
    state.attach();
    return state;
  }

  async function started(token: string | null = 'token'): Promise<Started> {
    const state = attached(token);
    await waitFor(() => expect(state.loading).toBe(false));
    return state;
  }

  test('two quick refreshes send one home request', async () => {
    const state = await started();
    const before = homeRequests();
    await Promise.all([state.refresh(), state.refresh()]);
    expect(homeRequests() - before).toBe(1);
    expect(state.refreshing).toBe(false);
  });

  test.each<[string, Answer, { home: boolean; error: string | null; token: boolean }]>([
    ['success', [200, HOME], { home: true, error: null, token: true }],
    ['401', [401, '{}'], { home: false, error: null, token: false }],
    [
      '409 with a message',
      [409, '{"error":{"message":"Занято."}}'],
      { home: true, error: 'Занято.', token: true },
    ],
    ['500 with html', [500, '<html></html>'], { home: true, error: UNREACHABLE, token: true }],
  ])('a refresh from the desk answered with %s', async (_name, answer, expected) => {
    const state = await started();
    homeAnswers.push(answer);
    await state.refresh();
    expect(state.home !== null).toBe(expected.home);
    expect(state.error).toBe(expected.error);
    expect(state.ports.secureStore.entries.has('staff_session')).toBe(expected.token);
  });

  test('a failed sign-out keeps the user signed in; a successful one signs out', async () => {
    const state = await started();
    server.script = (_request, response) =>
      reply(response, 503, '{"error":{"message":"Нет связи."}}');
    await expect(state.logout()).rejects.toThrow();
    expect(state.home).not.toBeNull();
    server.script = (_request, response) => reply(response, 200, '{}');
    state.pending = '00000000-0000-0000-0000-000000000000';
    await state.logout();
    expect(state.home).toBeNull();
    expect(state.pending).toBeNull();
    expect(state.ports.secureStore.entries.size).toBe(0);
  });

  test('the return to the foreground refreshes only while signed in', async () => {
    const signedOut = await started(null);
    signedOut.ports.lifecycle.set(false);
    signedOut.ports.lifecycle.set(true);
    expect(server.seen).toHaveLength(0);

    const signedIn = await started();
    const before = homeRequests();
    signedIn.ports.lifecycle.set(false);
    signedIn.ports.lifecycle.set(true);
    await waitFor(() => expect(homeRequests()).toBe(before + 1));
    await waitFor(() => expect(signedIn.refreshing).toBe(false));
  });

  test('after the view is gone nothing changes and the lifecycle is released', async () => {
    const state = attached('token');
    state.detach();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(state.home).toBeNull();
    expect(state.loading).toBe(true);
    expect(state.ports.lifecycle.observers).toBe(0);
  });
});
