/** @jest-project android */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { sendJson } from '../../devserver/http';
import { createDemoService, type DemoService, type DutyRequest } from '../../devserver/service';
import { testFetch } from '../../test/support/appPorts';
import { DeskHarness, harnessHandles } from '../../test/support/deskHarness';
import { MemorySecureStore } from '../../test/support/fakes/memorySecureStore';
import { DutyApi } from '../service/api';
import type { JsonObject } from '../service/json';

// What the desk draws, counted: every draw of a tile, and of the loading line the desk itself
// draws each time it renders.
const draws = { tiles: 0, desk: 0 };
jest.mock('../ui/tile', () => {
  const actual = jest.requireActual<typeof import('../ui/tile')>('../ui/tile');
  return {
    ...actual,
    Tile: (props: Parameters<typeof actual.Tile>[0]) => {
      draws.tiles += 1;
      return actual.Tile(props);
    },
  };
});
jest.mock('../ui/loadingBar', () => {
  const actual = jest.requireActual<typeof import('../ui/loadingBar')>('../ui/loadingBar');
  return {
    ...actual,
    // The desk renders the bar unconditionally and only changes its shown prop, so even a hidden
    // bar counts one draw for each desk render.
    LoadingBar: (props: Parameters<typeof actual.LoadingBar>[0]) => {
      draws.desk += 1;
      return actual.LoadingBar(props);
    },
  };
});

const EMAIL = 'dezhurny@mirvena.ru';
let service: DemoService;
let api: DutyApi;

/**
 * The numbered assignee gives each tile a text of its own to press. The tile puts "case-" before
 * the id, so record(1) is found as "case-case-1". The distant deadline keeps the tiles from
 * turning overdue during a test.
 */
function record(n: number, fields: JsonObject = {}): JsonObject {
  return {
    id: `case-${n}`,
    version: 1,
    status: 'submitted',
    priority: 0,
    reason: 'spam_fraud',
    app: 'client',
    source_type: 'review',
    created_at: '2026-12-17T12:00:00Z',
    deadline: '2099-12-18T12:00:00Z',
    first_view_at: null,
    assignee: null,
    assignee_name: `Сотрудник ${n}`,
    result: null,
    ...fields,
  };
}

/** The open queue's first page as `page()` gives it at the time; a case by id from `byId`. */
function serve(page: () => JsonObject[], byId: (id: string) => Promise<JsonObject>): void {
  service.intercept(async ({ method, pathname, query, res }: DutyRequest) => {
    if (method !== 'GET' || pathname !== '/cases') return false;
    const id = query.get('id');
    // Each answer a fresh copy, as the wire gives it.
    const body = id === null ? page() : [await byId(id)];
    // CaseTile's memo compares its item by identity, so after a reload a tile is skipped only if
    // the queue kept the earlier object for an unchanged case.
    sendJson(res, 200, JSON.parse(JSON.stringify(body)) as JsonObject[]);
    return true;
  });
}

beforeEach(async () => {
  // The counters live at module level and would otherwise carry over from one test to the next.
  draws.tiles = 0;
  draws.desk = 0;
  service = createDemoService({ webRoot: null });
  const store = new MemorySecureStore();
  api = new DutyApi({ origin: await service.listen(0), store, fetch: testFetch });
  store.entries.set('staff_session', service.signIn(EMAIL));
  await api.restore();
});

afterEach(async () => {
  await service.close();
});

/**
 * Waits for loading to end, then a little longer, so that draws trailing the last answer are
 * counted before a test reads the totals.
 */
async function quiet(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen());
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
}

test('a tap and its answer draw the tapped tile again, not the desk or the other tiles', async () => {
  let answer = () => {};
  // A promise runs its executor at once, so answer is already the real resolver here. The case
  // request hangs until it is called, which holds the tile in its busy state for the checks.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  serve(
    () => [record(1), record(2), record(3)],
    async () => {
      await answered;
      return record(1);
    },
  );
  await render(<DeskHarness api={api} home={{ id: 101, email: EMAIL }} {...harnessHandles()} />);
  await quiet();
  // A copy, because the mocks go on changing draws itself.
  const before = { ...draws };
  await fireEvent.press(screen.getByText('Сотрудник 1', { exact: false }));
  await waitFor(() => expect(screen.getByTestId('case-case-1')).toBeBusy());
  // The tap changes the set of opening ids and tells every tile's watcher, but only the tapped
  // tile's has(id) turns from false to true, so React redraws that one alone.
  expect(draws).toEqual({ tiles: before.tiles + 1, desk: before.desk });
  answer();
  expect(await screen.findByText('Дело case-1')).toBeOnTheScreen();
  // The case screen now covers the desk, so the query must include hidden elements to find the
  // tile.
  await waitFor(() =>
    expect(screen.getByTestId('case-case-1', { includeHiddenElements: true })).not.toBeBusy(),
  );
  // Two draws since the copy was taken: one as the tile turned busy, one as the answer cleared it.
  expect(draws).toEqual({ tiles: before.tiles + 2, desk: before.desk });
});

test('a first page reloaded as a case closes draws only the tiles whose cases changed', async () => {
  let changed = false;
  serve(
    () => [record(1), record(2, changed ? { assignee_name: 'Анна Соколова' } : {}), record(3)],
    async () => record(1),
  );
  await render(<DeskHarness api={api} home={{ id: 101, email: EMAIL }} {...harnessHandles()} />);
  await quiet();
  await fireEvent.press(screen.getByText('Сотрудник 1', { exact: false }));
  expect(await screen.findByText('Дело case-1')).toBeOnTheScreen();
  await quiet();
  // The page callback reads this flag at each request, so only the reload after closing brings the
  // new assignee.
  changed = true;
  // Taken after the case has opened, so the tapped tile's two busy draws are already in the total.
  const before = draws.tiles;
  await fireEvent.press(screen.getByText('Закрыть дело'));
  await waitFor(() => expect(screen.getByText(/В работе у Анна Соколова/)).toBeOnTheScreen());
  await quiet();
  // The one extra draw is case 2 with its new assignee. The desk's own count is left out, since
  // load() redraws the desk as it turns busy and again when it finishes.
  expect(draws.tiles).toBe(before + 1);
});
