/** @jest-project android */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { sendJson } from '../../devserver/http';
import { createDemoService, type DemoService } from '../../devserver/service';
import { testFetch } from '../../test/support/appPorts';
import { DeskHarness, harnessHandles } from '../../test/support/deskHarness';
import { MemorySecureStore } from '../../test/support/fakes/memorySecureStore';
import { DutyApi } from '../service/api';
import type { JsonObject } from '../service/json';
import { ClockContext, SCREEN_CLOCK_EVERY_MS } from '../ui/clock';
import type { TileProps } from '../ui/tile';

/** Every draw of a tile, by its test id, and every draw of the desk's body. */
const mockDraws = { tiles: [] as string[], desk: 0 };

// Jest hoists this call above the imports, but the factory's Tile touches mockDraws only when a
// tile draws, after the object is initialised. The props go on to the real Tile, so the accessible
// names checked below are the real ones.
jest.mock('../ui/tile', () => {
  const actual = jest.requireActual<typeof import('../ui/tile')>('../ui/tile');
  return {
    ...actual,
    Tile: (props: TileProps) => {
      mockDraws.tiles.push(props.testID);
      return actual.Tile(props);
    },
  };
});

// The desk's body takes the screen clock once per draw.
jest.mock('../ui/clock', () => {
  const actual = jest.requireActual<typeof import('../ui/clock')>('../ui/clock');
  return {
    ...actual,
    // Tiles read the time through useClockText, which comes unchanged from the real module, so
    // their draws add nothing to this count.
    useScreenClock: () => {
      mockDraws.desk += 1;
      return actual.useScreenClock();
    },
  };
});

const HOME: JsonObject = { id: 101, email: 'dezhurny@mirvena.ru' };
let service: DemoService;
let api: DutyApi;

beforeEach(async () => {
  service = createDemoService({ webRoot: null });
  const store = new MemorySecureStore();
  api = new DutyApi({ origin: await service.listen(0), store, fetch: testFetch });
  // The session must be in the store before restore() runs, as that call is what signs the api in.
  store.entries.set('staff_session', service.signIn('dezhurny@mirvena.ru'));
  await api.restore();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await service.close();
});

function record(id: string, fields: JsonObject): JsonObject {
  return {
    id,
    version: 1,
    status: 'submitted',
    priority: 0,
    reason: 'spam_fraud',
    app: 'client',
    source_type: 'review',
    created_at: '2026-12-18T09:00:00Z',
    first_view_at: null,
    assignee: null,
    assignee_name: null,
    result: null,
    ...fields,
  };
}

test('a clock tick draws again only the tiles whose time left changed, and not the desk', async () => {
  // The spy has to be in place before the render, because the clock's callback is later picked out
  // of the recorded calls.
  const intervals = jest.spyOn(globalThis, 'setInterval');
  let now = Date.parse('2026-12-18T11:34:30Z');
  const cases = [
    // 25 min 30 s left: a minute on, "осталось 24 мин".
    record('soon', { deadline: '2026-12-18T12:00:00Z' }),
    // 3 h 30 min left: a minute on, still "осталось 3 ч".
    record('later', { deadline: '2026-12-18T15:04:30Z' }),
    // Opened: no time left is shown at all.
    record('opened', { deadline: '2026-12-18T12:00:00Z', first_view_at: '2026-12-18T10:00:00Z' }),
  ];
  // The query is ignored, so every GET of /cases gets the same three records; other requests are
  // declined with false.
  service.intercept(({ method, pathname, res }) => {
    if (method !== 'GET' || pathname !== '/cases') return false;
    sendJson(res, 200, cases);
    return true;
  });
  await render(
    <ClockContext.Provider value={() => now}>
      <DeskHarness api={api} home={HOME} {...harnessHandles()} />
    </ClockContext.Provider>,
  );
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen());
  // Real time passes here so that late draws of the first load land before the counters are
  // cleared.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(screen.getByTestId('case-soon')).toHaveAccessibleName(/осталось 25 мин$/);
  // The desk starts a refresh interval of its own, so the clock's is found by its delay.
  const [tick] = intervals.mock.calls.find(([, ms]) => ms === SCREEN_CLOCK_EVERY_MS)!;
  // The first draws were counted: the counters are in place.
  expect(mockDraws.tiles).toContain('case-later');
  expect(mockDraws.desk).toBeGreaterThan(0);
  mockDraws.tiles = [];
  mockDraws.desk = 0;

  // The provider's closure reads this variable, so adding a minute moves the clock: "soon" goes
  // from 25:30 to 24:30 left, "later" from 3:30 to 3:29 hours.
  now += 60_000;
  await act(async () => (tick as () => void)());
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(screen.getByTestId('case-soon')).toHaveAccessibleName(/осталось 24 мин$/);
  expect(screen.getByTestId('case-later')).toHaveAccessibleName(/осталось 3 ч$/);
  // The list holds one entry per draw, so a second draw of the same tile would fail this too.
  expect(mockDraws.tiles).toEqual(['case-soon']);
  expect(mockDraws.desk).toBe(0);
});
