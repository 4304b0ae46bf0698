/** @jest-project android */
import type { ServerResponse } from 'node:http';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';

import { sendJson } from '../../devserver/http';
import { OPEN_COUNT, RESOLVED_COUNT } from '../../devserver/seed';
import { createDemoService, type DemoService, type DutyRequest } from '../../devserver/service';
import { testFetch, testPorts, type TestPorts } from '../../test/support/appPorts';
import { DeskHarness, harnessHandles, type DeskHarnessProps } from '../../test/support/deskHarness';
import { MemorySecureStore } from '../../test/support/fakes/memorySecureStore';
import { startedApp } from '../../test/support/startedApp';
import { DutyApi } from '../service/api';
import { HttpFailure, UNEXPECTED_ANSWER, UNREACHABLE } from '../service/failures';
import type { JsonObject, JsonValue } from '../service/json';
import { ClockContext, SCREEN_CLOCK_EVERY_MS, type Clock } from '../ui/clock';
import { theme, URGENT_RED } from '../ui/theme';

import { PAGE_SIZE, REFRESH_EVERY_MS } from './desk';
import { openCase } from './openCase';

const EMAIL = 'dezhurny@mirvena.ru';
const HOME: JsonObject = { id: 101, email: EMAIL };
/**
 * The failure a root action rejects with in these tests. It is built by hand, so no request is
 * involved, and its body's message is the text the tests then look for on the screen, in the
 * snackbar or in the error row.
 */
const OFFLINE = new HttpFailure('status 503', {
  status: 503,
  body: { error: { message: 'Нет связи с сервисом.' } },
});

let service: DemoService;
let api: DutyApi;
let token: string;
/** The time the desk draws its deadlines against. */
let clock: Clock;

// The order matters: the service must listen before the api is built, since the origin comes from
// `listen(0)`, where port 0 lets the system pick a free port. The token must be in the store
// before `restore()` runs. The clock goes back to real time here, so a test that needs a fixed
// time sets `clock` itself before it renders, because `desk()` reads the variable when it builds
// the element.
beforeEach(async () => {
  clock = () => Date.now();
  service = createDemoService({ webRoot: null });
  const store = new MemorySecureStore();
  api = new DutyApi({ origin: await service.listen(0), store, fetch: testFetch });
  token = service.signIn(EMAIL);
  store.entries.set('staff_session', token);
  await api.restore();
});

// Spies on globals such as `setInterval` are undone before the service closes, so they do not
// carry over into the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await service.close();
});

// The demo service's requests and answers.

function queueRequests(): string[] {
  return service.requests.filter((r) => r.path.startsWith('/cases?status=')).map((r) => r.path);
}

/** A case record; a field given as undefined is left out, as an absent member. */
function record(
  n: number | string,
  fields: Record<string, JsonValue | undefined> = {},
): JsonObject {
  // `fields` is spread last, so it overrides the defaults. The id gets the prefix `case-`, and a
  // tile's test id puts another before it: `record(1)` is drawn as `case-case-1`. The default
  // deadline is 24 hours after the creation time, which the expected "осталось" texts rely on.
  const item: Record<string, JsonValue | undefined> = {
    id: `case-${n}`,
    version: 1,
    status: 'submitted',
    priority: 0,
    reason: 'spam_fraud',
    app: 'client',
    source_type: 'review',
    created_at: '2026-12-17T12:00:00Z',
    deadline: '2026-12-18T12:00:00Z',
    first_view_at: null,
    assignee: null,
    assignee_name: null,
    result: null,
    ...fields,
  };
  // Runs after the spread so that an undefined field also takes its default away: `record(1, {
  // priority: undefined })` has no `priority` key, while `{ priority: null }` keeps the key with
  // null.
  for (const key of Object.keys(item)) if (item[key] === undefined) delete item[key];
  return item as JsonObject;
}

/** Records tagged through "assignee_name", so a tile tells which answer it came from. */
function tagged(tag: string, count: number, from = 0): JsonObject[] {
  // `from` keeps the ids of later pages apart: `tagged('open', 50, 50)` starts at `case-open-50`.
  // Without it a second page would repeat the ids of the first and add no new cases.
  return Array.from({ length: count }, (_, i) =>
    record(`${tag}-${from + i}`, { assignee_name: `${tag}-${from + i}` }),
  );
}

/**
 * The status is 200 unless given; null hands the request on to the demo service's own handling.
 */
type Answer = { status?: number; body: JsonValue } | null;

/** Answers the queue (and, when given, the by-id) requests; null leaves one to the service. */
function serve(
  queue: (resolved: boolean, offset: number) => Answer | Promise<Answer>,
  byId?: (id: string) => Answer | Promise<Answer>,
): void {
  // Returning false lets the service answer by itself, true says the response has been sent.
  // Anything but GET `/cases` passes through, so sign-in, `/home` and the rest keep working. The
  // answer may be a promise, which is how a test holds a load in flight.
  service.intercept(async (request: DutyRequest) => {
    if (request.method !== 'GET' || request.pathname !== '/cases') return false;
    const id = request.query.get('id');
    // The presence of `id` decides between the two callbacks. When the test gave no `byId`, the
    // optional call yields undefined, which is treated like null below, so the demo service looks
    // the case up among its own.
    const answer =
      id === null
        ? await queue(
            request.query.get('status') === 'resolved',
            Number(request.query.get('offset')),
          )
        : await byId?.(id);
    if (answer === null || answer === undefined) return false;
    sendJson(request.res, answer.status ?? 200, answer.body);
    return true;
  });
}

/**
 * A promise that a test opens by hand, to hold an answer back while it looks at the screen. The
 * Promise constructor runs its callback at once, so `open` is already the real resolver when it is
 * returned. Once opened it stays open: later requests that await it pass straight through.
 */
function gate(): { passed: Promise<void>; open: () => void } {
  let open = () => {};
  const passed = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { passed, open };
}

// The screen.

let handles: ReturnType<typeof harnessHandles>;

/**
 * Builds the element without rendering it, so the same function serves the first render and
 * `rerender`. `handles` must have been set before. `props` come last and win over the defaults;
 * without a `home` among them the desk gets the same `HOME` object again, which it does not take
 * for a refresh.
 */
function desk(props: Partial<DeskHarnessProps> = {}): ReactElement {
  return (
    <ClockContext.Provider value={clock}>
      <DeskHarness api={api} home={HOME} {...handles} {...props} />
    </ClockContext.Provider>
  );
}

/** The test id of the view a focus event went to. */
function focusedTestId(view: unknown): unknown {
  return (view as { props?: { testID?: unknown } } | null)?.props?.testID;
}

/**
 * Fresh handles for one mounted desk; reruns through `desk()` then share them. This waits for the
 * render but not for the first page, so a test can look at the loading state, or call `settled()`
 * to get past it.
 */
async function showDesk(props: Partial<DeskHarnessProps> = {}): Promise<void> {
  handles = harnessHandles();
  await render(desk(props));
}

/** The load is over, and the frame after its tiles has been drawn ("Ещё дела" comes then). */
async function settled(): Promise<void> {
  // This passes at once when no load has started yet. Where an action leads to its load by way of
  // another request, wait for the expected number of queue requests first and call `settled()`
  // after that.
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen());
  // The zero timeout is queued from inside the frame callback, so it fires after that frame's
  // work, and `act` applies the state updates made until then. Without this step, looking for "Ещё
  // дела" right after the tiles appear could miss it.
  await act(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/**
 * The number of routes on the root stack: 1 means that the desk is alone and no case page was
 * pushed.
 */
function pageCount(): number | undefined {
  return handles.navigationRef.getRootState()?.routes.length;
}

/**
 * Only the tiles drawn at the moment, in their order on the screen. The list virtualises its rows,
 * so with a long queue this is fewer than the cases loaded.
 */
function tiles() {
  return screen.queryAllByTestId(/^case-/);
}

/**
 * Ends when the desk stops offering a next page, so the answers behind it must at some point give
 * a page shorter than `PAGE_SIZE`; a `serve` callback that returned full pages without end would
 * keep it looping.
 */
async function pressMoreUntilGone(): Promise<void> {
  await settled();
  while (screen.queryByText('Ещё дела') !== null) {
    await fireEvent.press(screen.getByText('Ещё дела'));
    await settled();
  }
}

describe('paging', () => {
  test.each([
    [PAGE_SIZE, true],
    [PAGE_SIZE - 1, false],
  ])('a first page of %i records offers "Ещё дела": %s', async (count, offered) => {
    // A full page of 50 may have more behind it, so the button is offered; 49 records prove that
    // the queue has ended. The tag lets the check below tell that the first record was drawn: with
    // `$` the name must end the tile's text.
    serve(() => ({ body: tagged('open', count) }));
    await showDesk();
    await settled();
    expect(screen.getByText(/В работе у open-0$/)).toBeOnTheScreen();
    expect(screen.queryByText('Ещё дела') !== null).toBe(offered);
  });

  test.each([4, 8, 9, 20])(
    'a page of %i records draws each once, in the order served, from the first row on',
    async (count) => {
      serve(() => ({ body: tagged('open', count) }));
      await showDesk();
      await settled();
      // Compared with as many ids as were drawn, not with `count`: if 10 of 20 tiles are drawn,
      // they must be open-0 to open-9. That one comparison catches a wrong order, a repeated tile
      // and a gap at the start.
      const drawn = tiles().map((tile) => String(tile.props.testID));
      // The list draws its later rows as it scrolls: the first ones are all there at once.
      expect(drawn.length).toBeGreaterThanOrEqual(Math.min(count, 8));
      expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => `case-case-open-${i}`));
    },
  );

  test.each([
    ['Открытые', 'open', OPEN_COUNT],
    ['Решённые', 'resolved', RESOLVED_COUNT],
  ])('"Ещё дела" in %s asks from the number of records shown', async (segment, status, total) => {
    await showDesk();
    await settled();
    await fireEvent.press(screen.getByText(segment));
    await pressMoreUntilGone();
    // One request more than there are full pages. With 50 to a page, 120 cases take offsets 0, 50
    // and 100; 100 cases take the same three, the last answered with an empty list, because a full
    // second page does not tell that it was the last.
    const pages = Math.floor(total / PAGE_SIZE) + 1;
    const offsets = Array.from({ length: pages }, (_, i) => i * PAGE_SIZE);
    const expected = offsets.map((offset) => `/cases?status=${status}&offset=${offset}`);
    // The desk always starts on the open queue.
    if (status === 'resolved') expected.unshift('/cases?status=open&offset=0');
    expect(queueRequests()).toEqual(expected);
  });

  test('an empty next page keeps the list and withdraws "Ещё дела"', async () => {
    // The first page is exactly full, so the desk has to ask once more to learn that nothing
    // follows. The empty answer must count as the end of the queue, not as an empty queue: the
    // tiles stay.
    serve((_resolved, offset) => ({ body: offset === 0 ? tagged('open', PAGE_SIZE) : [] }));
    await showDesk();
    await settled();
    await fireEvent.press(screen.getByText('Ещё дела'));
    await settled();
    expect(queueRequests()).toEqual([
      '/cases?status=open&offset=0',
      '/cases?status=open&offset=50',
    ]);
    expect(screen.queryByText('Ещё дела')).not.toBeOnTheScreen();
    expect(screen.getByText(/В работе у open-0$/)).toBeOnTheScreen();
  });

  test('"Ещё дела" is disabled while a load is in flight', async () => {
    const held = gate();
    // Only pages after the first are held, so the desk can fill before the button is pressed. The
    // held page is full as well; otherwise the button would be gone after the load instead of
    // enabled again.
    serve(async (_resolved, offset) => {
      if (offset > 0) await held.passed;
      return { body: tagged('open', PAGE_SIZE, offset) };
    });
    await showDesk();
    await settled();
    await fireEvent.press(screen.getByText('Ещё дела'));
    expect(screen.getByRole('button', { name: 'Ещё дела' })).toBeDisabled();
    held.open();
    await settled();
    expect(screen.getByRole('button', { name: 'Ещё дела' })).toBeEnabled();
  });

  test('a queue of 1,000 cases keeps the number of drawn tiles bounded', async () => {
    const total = 1000;
    // At offset 1000 the subtraction gives 0, so the last page is empty; the outer `Math.max`
    // keeps the count from going negative beyond that. The 1,000 cases make 20 full pages plus
    // this empty one, 21 requests in all.
    serve((_resolved, offset) => ({
      body: tagged('open', Math.max(0, Math.min(PAGE_SIZE, total - offset)), offset),
    }));
    await showDesk();
    await pressMoreUntilGone();
    expect(queueRequests()).toHaveLength(total / PAGE_SIZE + 1);
    expect(queueRequests().at(-1)).toBe(`/cases?status=open&offset=${total}`);
    expect(tiles().length).toBeGreaterThan(0);
    // All 1,000 cases are loaded by now, yet no more tiles than one page's worth may be mounted.
    // The first tile must still be among them, since nobody has scrolled.
    expect(tiles().length).toBeLessThanOrEqual(PAGE_SIZE);
    expect(screen.getByText(/В работе у open-0$/)).toBeOnTheScreen();
  });
});

describe('loads that overlap', () => {
  test('a queue switch empties the list at once and drops the earlier page', async () => {
    const openHeld = gate();
    const resolvedHeld = gate();
    let reloads = 0;
    serve(async (resolved) => {
      if (resolved) {
        await resolvedHeld.passed;
        return { body: tagged('resolved', 3) };
      }
      // Counts the open loads alone. The first is answered at once with the tag `open1`; the
      // second waits at its gate and would bring `open2`. The tag therefore tells on the screen
      // whether the outdated answer was let in.
      reloads += 1;
      if (reloads > 1) await openHeld.passed;
      return { body: tagged(`open${reloads}`, 3) };
    });
    await showDesk();
    await settled();
    expect(screen.getByText(/В работе у open1-0$/)).toBeOnTheScreen();

    // A new home object starts the second open load, which is held.
    await screen.rerender(desk({ home: { ...HOME } }));
    await waitFor(() => expect(queueRequests()).toHaveLength(2));
    await fireEvent.press(screen.getByText('Решённые'));
    // Checked while both loads are still held, so the list was emptied by the switch itself and
    // not by an answer. The empty row must stay away too: nothing is known yet about the new
    // queue.
    expect(tiles()).toHaveLength(0);
    expect(screen.queryByText('Дел в этой очереди нет')).not.toBeOnTheScreen();

    // The outdated open answer is released first, while the resolved one is still held. If the
    // desk took whatever arrives last or first, the `open2` tiles would appear now under the
    // resolved segment.
    openHeld.open();
    await waitFor(() => expect(service.requests[1].status).toBe(200));
    // The status recorded by the service shows that the answer was sent, not that the screen has
    // handled it. The wait gives the desk time to draw it wrongly, without which the check for no
    // tiles would prove little. The progress bar must also survive, since it now belongs to the
    // resolved load.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(tiles()).toHaveLength(0);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    resolvedHeld.open();
    await settled();
    expect(screen.getByText(/В работе у resolved-0$/)).toBeOnTheScreen();
    expect(screen.queryByText(/open2/)).not.toBeOnTheScreen();
    expect(queueRequests().at(-1)).toBe('/cases?status=resolved&offset=0');
  });

  test.each<[string, Answer, { error: string | null; more: boolean }]>([
    ['arrives', { body: tagged('resolved', 2) }, { error: null, more: false }],
    [
      'fails',
      { status: 500, body: { error: { message: 'Очередь недоступна.' } } },
      // "Ещё дела" goes only under tiles: none under the empty list of a failed first page.
      { error: 'Очередь недоступна.', more: false },
    ],
  ])(
    'a queue switch keeps the error row until the new first page %s; no "Ещё дела" under no tiles',
    async (_name, resolvedAnswer, after) => {
      const held = gate();
      // The open queue gives a full first page, so that "Ещё дела" is there to press, and a 503
      // for the next one, which puts up the error row. The resolved page is then held, so the test
      // can see that the switch clears the tiles but leaves that row until the new answer is in.
      serve(async (resolved, offset) => {
        if (resolved) {
          await held.passed;
          return resolvedAnswer;
        }
        if (offset > 0)
          return { status: 503, body: { error: { message: 'Нет связи с сервисом.' } } };
        return { body: tagged('open', PAGE_SIZE) };
      });
      await showDesk();
      await settled();
      await fireEvent.press(screen.getByText('Ещё дела'));
      await settled();
      expect(screen.getByText('Нет связи с сервисом.')).toBeOnTheScreen();

      await fireEvent.press(screen.getByText('Решённые'));
      await waitFor(() => expect(queueRequests().at(-1)).toBe('/cases?status=resolved&offset=0'));
      expect(tiles()).toHaveLength(0);
      expect(screen.getByText('Нет связи с сервисом.')).toBeOnTheScreen();
      expect(screen.queryByText('Ещё дела')).not.toBeOnTheScreen();

      held.open();
      await settled();
      expect(screen.queryByText('Нет связи с сервисом.')).not.toBeOnTheScreen();
      if (after.error !== null) expect(screen.getByText(after.error)).toBeOnTheScreen();
      expect(screen.queryByText('Ещё дела') !== null).toBe(after.more);
    },
  );

  test('a new home record reloads, but not while a load is in flight', async () => {
    const held = gate();
    serve(async () => {
      await held.passed;
      return { body: tagged('open', 2) };
    });
    await showDesk();
    const refreshed = { ...HOME };
    await screen.rerender(desk({ home: refreshed }));
    // Leaves time for a second request to reach the service, so that the count of one is not
    // merely early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(queueRequests()).toHaveLength(1);

    held.open();
    await settled();
    // The same object again is no refresh; a new one is.
    await screen.rerender(desk({ home: refreshed, notice: 'Уведомления выключены.' }));
    await settled();
    // The count is still one after the held load has ended, so the home record that came during
    // the load was not queued up for later either. `refreshed` is kept in a variable because the
    // desk goes by the object's identity: the equal copy two lines down does start a load.
    expect(queueRequests()).toHaveLength(1);
    await screen.rerender(desk({ home: { ...HOME } }));
    await settled();
    expect(queueRequests()).toHaveLength(2);
  });

  test('the pull-down reloads the first page and spins until that load completes', async () => {
    const held = gate();
    let loads = 0;
    serve(async () => {
      loads += 1;
      if (loads === 1) return { body: [] };
      await held.passed;
      return { body: tagged('open', 2) };
    });
    await showDesk();
    await settled();
    expect(screen.getByText('Дел в этой очереди нет')).toBeOnTheScreen();

    // A function rather than a constant, because a render gives the list new props; a value read
    // once would still show the old `refreshing`. The callback is called directly, as the pull
    // gesture itself cannot be made in this environment.
    const refreshControl = () =>
      (
        screen.getByTestId('desk-list').props as {
          refreshControl: { props: { refreshing: boolean; onRefresh: () => void } };
        }
      ).refreshControl.props;
    await act(() => {
      refreshControl().onRefresh();
    });
    // The second load is held here, so this sees the spinner during the load. The first load was
    // empty on purpose: its "no cases" row must go as soon as the reload starts.
    expect(refreshControl().refreshing).toBe(true);
    expect(screen.queryByText('Дел в этой очереди нет')).not.toBeOnTheScreen();
    held.open();
    await settled();
    expect(refreshControl().refreshing).toBe(false);
    expect(screen.getByText(/В работе у open-1$/)).toBeOnTheScreen();
    expect(queueRequests()).toEqual(['/cases?status=open&offset=0', '/cases?status=open&offset=0']);
  });
});

describe('the place kept across a refresh', () => {
  /** The open queue as the service holds it now; pages are cut from it by offset. */
  let queue: JsonObject[];
  // The end is left out: `ids(0, 5)` is q-0 to q-4.
  const ids = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `case-q-${from + i}`);
  /** The list scrolled to `y`, and the rows it draws for that place drawn. */
  async function scrollTo(y: number): Promise<void> {
    await fireEvent.scroll(screen.getByTestId('desk-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 20_000 },
        layoutMeasurement: { width: 400, height: 640 },
      },
    });
    // The list draws its rows for the new place in a batch of its own, a moment later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }

  /** The rows drawn at the list's head; the list virtualises the rest. */
  const headIds = () =>
    tiles()
      .slice(0, 8)
      .map((tile) => String(tile.props.testID).slice('case-'.length));

  beforeEach(() => {
    // Three full pages of 50 and ten cases more, so a fourth page exists. `serve` reads the
    // variable `queue` anew for each request, so changes a test makes to it show in the next load.
    queue = Array.from({ length: 160 }, (_, i) => record(`q-${i}`));
    serve((_resolved, offset) => ({ body: queue.slice(offset, offset + PAGE_SIZE) }));
  });

  /** The desk with three pages loaded, 150 cases. */
  async function threePages(): Promise<void> {
    await showDesk();
    await settled();
    for (let page = 1; page < 3; page += 1) {
      await fireEvent.press(screen.getByText('Ещё дела'));
      await settled();
    }
    // "Ещё дела" asks from the number of cases loaded.
    expect(queueRequests().at(-1)).toBe('/cases?status=open&offset=100');
    expect(headIds()).toEqual(ids(0, 8));
  }

  /** Two new cases at the queue's head, and one from the second page moved up among them. */
  function newCasesArrive(): void {
    // The case is taken out before the three are put in front, so index 60 is still q-60. The
    // queue then begins n-0, q-60, n-1, q-0 and holds 162 cases, with q-0 to q-46 filling the rest
    // of the first page.
    const moved = queue.splice(60, 1)[0];
    queue.unshift(record('n-0'), moved, record('n-1'));
  }

  /** What the root does after a refresh it was not asked for: a new home record. */
  async function refreshed(): Promise<void> {
    // The copy holds the same values; being a new object is what makes the desk reload.
    await screen.rerender(desk({ home: { ...HOME } }));
    await settled();
  }

  test('a refresh replaces the first page and keeps the pages below; the next page goes on from them', async () => {
    await threePages();
    newCasesArrive();
    await refreshed();
    expect(queueRequests().slice(3)).toEqual(['/cases?status=open&offset=0']);
    // The new first page, then the loaded pages below it; q-60 once, in its newer place.
    // The new first page at the head: q-60 came up from the second page.
    expect(headIds()).toEqual(['case-n-0', 'case-q-60', 'case-n-1', ...ids(0, 5)]);

    // The pages below stayed: the next page goes on from the 149 cases loaded (150 less q-47
    // to q-49, pushed off the first page, plus the two new ones, less q-60 shown once).
    await fireEvent.press(screen.getByText('Ещё дела'));
    await settled();
    // In the service's queue the cases after q-60 now stand two places lower, so offset 149 falls
    // on q-147. The page runs from there to q-159: 13 cases, of which q-147 to q-149 had been
    // loaded before. Being shorter than 50, it ends the paging.
    expect(queueRequests().at(-1)).toBe('/cases?status=open&offset=149');
    // That page held the last 13 cases: no more follow.
    expect(screen.queryByText('Ещё дела')).not.toBeOnTheScreen();
  });

  test('the refresh button starts again from the first page alone', async () => {
    await threePages();
    newCasesArrive();
    // The press must come before the new home record. The record alone, as in the test above,
    // keeps the pages below the first; after the press the same record makes the desk drop them.
    // The next offset tells the two apart: 50 here, 149 there.
    await fireEvent.press(screen.getByLabelText('Обновить'));
    await refreshed();
    expect(headIds()).toEqual(['case-n-0', 'case-q-60', 'case-n-1', ...ids(0, 5)]);
    // The first page alone: the next page is the second.
    await fireEvent.press(screen.getByText('Ещё дела'));
    await settled();
    expect(queueRequests().at(-1)).toBe('/cases?status=open&offset=50');
  });

  test.each<[string, number, boolean]>([
    ['scrolled away from the head', 2000, true],
    ['at the head', 0, false],
  ])(
    'new cases on the first page while %s (at %i px): the pill shows: %s',
    async (_name, y, pill) => {
      await threePages();
      // The place is set before the new cases arrive, because the desk decides about the pill when
      // the refreshed page comes in. At the head the new cases are in view already, so there is
      // nothing to point to.
      await scrollTo(y);
      newCasesArrive();
      await refreshed();
      if (!pill) {
        expect(screen.queryByText(/^Новые дела/)).not.toBeOnTheScreen();
        return;
      }
      // q-60 was loaded already: only the two cases nobody has seen are new.
      expect(screen.getByRole('button', { name: 'Новые дела: 2' })).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Новые дела: 2' }));
      expect(screen.queryByText(/^Новые дела/)).not.toBeOnTheScreen();
    },
  );

  test('the pill leaves once the list is back at its head, and the first load has none', async () => {
    await showDesk();
    await settled();
    expect(screen.queryByText(/^Новые дела/)).not.toBeOnTheScreen();
    // Away from the head, so that the refresh raises the pill. Scrolling back to 0 must then
    // remove it without a press, since the new case is in view.
    await scrollTo(900);
    queue.unshift(record('n-0'));
    await refreshed();
    expect(screen.getByText('Новые дела: 1')).toBeOnTheScreen();
    await scrollTo(0);
    expect(screen.queryByText(/^Новые дела/)).not.toBeOnTheScreen();
  });
});

describe('empty and error rows', () => {
  test.each<[string, Answer, { empty: boolean; error: string | null }]>([
    ['an empty queue', { body: [] }, { empty: true, error: null }],
    [
      'a failed load',
      { status: 500, body: { error: { message: 'Очередь недоступна.' } } },
      { empty: false, error: 'Очередь недоступна.' },
    ],
    [
      'an answer of the wrong shape',
      { body: { cases: [] } },
      { empty: false, error: UNEXPECTED_ANSWER },
    ],
  ])('%s', async (_name, answer, expected) => {
    serve(() => answer);
    await showDesk();
    await settled();
    // A failed load also leaves no tiles, but the desk does not know then that the queue is empty,
    // so the empty row and the error row must not stand in for each other. An object in place of a
    // list counts as a failure, even with status 200.
    expect(screen.queryByText('Дел в этой очереди нет') !== null).toBe(expected.empty);
    if (expected.error === null) {
      expect(screen.queryByText('Повторить')).not.toBeOnTheScreen();
    } else {
      expect(screen.getByText(expected.error)).toBeOnTheScreen();
      expect(screen.getByText('Повторить')).toBeOnTheScreen();
    }
  });

  test('no empty row while the first page is loading', async () => {
    const held = gate();
    serve(async () => {
      await held.passed;
      return { body: [] };
    });
    await showDesk();
    // Makes sure the load is really under way; before the request the missing empty row would say
    // nothing.
    await waitFor(() => expect(queueRequests()).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('Дел в этой очереди нет')).not.toBeOnTheScreen();
    held.open();
    await settled();
    expect(screen.getByText('Дел в этой очереди нет')).toBeOnTheScreen();
  });

  test('a failed "Ещё дела" keeps the records; "Повторить" reloads the first page', async () => {
    serve((_resolved, offset) =>
      offset === 0
        ? { body: tagged('open', PAGE_SIZE) }
        : { status: 503, body: { error: { message: 'Нет связи с сервисом.' } } },
    );
    await showDesk();
    await settled();
    await fireEvent.press(screen.getByText('Ещё дела'));
    await settled();
    expect(screen.getByText('Нет связи с сервисом.')).toBeOnTheScreen();
    expect(screen.getByText(/В работе у open-0$/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Повторить'));
    await settled();
    expect(screen.queryByText('Нет связи с сервисом.')).not.toBeOnTheScreen();
    // The page that failed was at offset 50, but the retry starts from 0 again instead of
    // repeating that request.
    expect(queueRequests().at(-1)).toBe('/cases?status=open&offset=0');
  });
});

describe('a tile', () => {
  // Icons are hidden from accessibility; the urgent one is announced by its label instead.
  const HIDDEN = { includeHiddenElements: true };
  const viewed = '2026-12-18T09:30:00Z';
  // Each row gives the record's fields, the title, the lines under it and whether the tile is
  // urgent. Only the number 1 is urgent: 2, null, a missing value and the text "1" are not. Codes
  // without a label fall back to general words, such as "Решено" for the result `mystery`. The
  // times are in UTC and shown three hours later, and the clock stands 23 hours before the
  // deadline.
  test.each<[string, Record<string, JsonValue | undefined>, string, string[], boolean]>([
    [
      'priority 1, not viewed',
      { priority: 1, reason: 'threat', app: 'master' },
      'Угроза',
      ['Мирвена Мастер · Отзыв', 'Открыть до 18.12.2026 · 15:00 МСК · осталось 23 ч'],
      true,
    ],
    [
      'priority 0, viewed and claimed',
      { reason: 'unknown', first_view_at: viewed, assignee_name: 'Анна Соколова' },
      'Жалоба',
      ['Мирвена · Отзыв', 'Просмотрено 18.12.2026 · 12:30 МСК', 'В работе у Анна Соколова'],
      false,
    ],
    [
      'priority 2, resolved',
      { priority: 2, status: 'resolved', result: 'action_taken', first_view_at: viewed },
      'Спам или мошенничество',
      ['Мирвена · Отзыв', 'Просмотрено 18.12.2026 · 12:30 МСК', 'Меры приняты'],
      false,
    ],
    [
      'no priority, unlisted result and source',
      { priority: undefined, result: 'mystery', source_type: 'letter' },
      'Спам или мошенничество',
      ['Мирвена · Материал', 'Открыть до 18.12.2026 · 15:00 МСК', 'Решено'],
      false,
    ],
    [
      'priority null, no times',
      { priority: null, deadline: undefined, first_view_at: undefined },
      'Спам или мошенничество',
      ['Мирвена · Отзыв', 'Открыть до —'],
      false,
    ],
    [
      'priority "1" as text',
      { priority: '1' },
      'Спам или мошенничество',
      ['Мирвена · Отзыв', 'Открыть до 18.12.2026 · 15:00 МСК · осталось 23 ч'],
      false,
    ],
  ])('%s', async (_name, fields, title, lines, urgent) => {
    // Before every deadline of the table: no line is late.
    clock = () => Date.parse('2026-12-17T13:00:00Z');
    serve(() => ({ body: [record(1, fields)] }));
    await showDesk();
    await settled();
    expect(screen.getByText(title)).toBeOnTheScreen();
    // An exact match of one text holding the lines joined by line breaks, so a missing, additional
    // or reordered line fails.
    expect(screen.getByText(lines.join('\n'))).toBeOnTheScreen();
    // One button, read as one sentence; "срочное" stands for the urgent mark.
    const sentence = [title, ...(urgent ? ['срочное'] : []), ...lines].join(', ');
    // `toBe` asks for the very same node: the tile itself is the button, and its spoken name is
    // the whole sentence, not just a part of it.
    expect(screen.getByRole('button', { name: sentence })).toBe(screen.getByTestId('case-case-1'));
    if (urgent) {
      expect(screen.getByTestId('urgent-icon', HIDDEN)).toHaveStyle({ color: URGENT_RED });
      expect(screen.queryByTestId('inbox-icon', HIDDEN)).not.toBeOnTheScreen();
    } else {
      expect(screen.getByTestId('inbox-icon', HIDDEN)).toBeOnTheScreen();
      expect(screen.queryByTestId('urgent-icon', HIDDEN)).not.toBeOnTheScreen();
    }
  });

  test('a case that a page repeats is drawn once, at its first place', async () => {
    serve(() => ({
      body: [
        record(1, { assignee_name: 'first' }),
        record(2),
        record(1, { assignee_name: 'again' }),
      ],
    }));
    await showDesk();
    await settled();
    expect(tiles().map((tile) => tile.props.testID)).toEqual(['case-case-1', 'case-case-2']);
    expect(screen.getByText(/В работе у first$/)).toBeOnTheScreen();
    expect(screen.queryByText(/В работе у again$/)).not.toBeOnTheScreen();
  });

  test('a tap opens the case by its encoded id; closing it reloads the first page', async () => {
    // The space and the ampersand need encoding. Left as it is, the `&` would end the `id`
    // parameter and the service would look for `case-a b`.
    const item = record('a b&c');
    serve(
      () => ({ body: [item] }),
      () => ({ body: [item] }),
    );
    await showDesk();
    await settled();
    await fireEvent.press(screen.getByText('Спам или мошенничество'));
    expect(await screen.findByText('Дело case-a b&c')).toBeOnTheScreen();
    expect(service.requests.map((r) => r.path)).toContain('/cases?id=case-a%20b%26c');
    // Opening the case has loaded no page. The second queue request comes only once the case is
    // closed, and for the first page.
    expect(queueRequests()).toHaveLength(1);

    await fireEvent.press(screen.getByText('Закрыть дело'));
    await waitFor(() => expect(queueRequests()).toHaveLength(2));
    await settled();
    expect(queueRequests()[1]).toBe('/cases?status=open&offset=0');
  });

  test('a tapped tile reads as busy while its case is on its way; no other tile does', async () => {
    const answer = gate();
    serve(
      () => ({ body: [record(1), record(2)] }),
      async (id) => {
        await answer.passed;
        // The prefix is cut off because `record` adds it again; otherwise the answer would carry
        // the id `case-case-1`.
        return { body: [record(id.slice('case-'.length))] };
      },
    );
    await showDesk();
    await settled();
    const [first, second] = tiles();
    expect(first).not.toBeBusy();
    await fireEvent.press(first);
    await waitFor(() => expect(first).toBeBusy());
    expect(second).not.toBeBusy();
    expect(screen.getAllByLabelText('Дело открывается')).toHaveLength(1);
    // Tapped again while on its way: nothing more is asked.
    await fireEvent.press(first);
    answer.open();
    expect(await screen.findByText('Дело case-1')).toBeOnTheScreen();
    // The case page now covers the desk, which hides the desk from accessibility queries. Without
    // this option the tile would not be found, and the check that nothing reads as busy any more
    // would pass for the wrong reason.
    const under = { includeHiddenElements: true };
    await waitFor(() => expect(screen.getByTestId('case-case-1', under)).not.toBeBusy());
    expect(screen.queryAllByLabelText('Дело открывается', under)).toHaveLength(0);
    expect(service.requests.filter((r) => r.path === '/cases?id=case-1')).toHaveLength(1);
  });

  test('closing the case puts the accessibility focus back on the tile that opened it', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await showDesk();
    await settled();
    // The second tile is used so that a focus simply sent to the first one would fail the test.
    const [, second] = screen.getAllByTestId(/^case-/);
    const id = String(second.props.testID).slice('case-'.length);
    await fireEvent.press(second);
    expect(await screen.findByText(`Дело ${id}`)).toBeOnTheScreen();
    // Forgets the focus events sent while the case was opening. What follows must then be exactly
    // one event, on the tile whose id was noted before the press.
    focus.mockClear();
    await fireEvent.press(screen.getByText('Закрыть дело'));
    await settled();
    await waitFor(() => expect(focus).toHaveBeenCalled());
    expect(focus.mock.calls.map(([view, kind]) => [focusedTestId(view), kind])).toEqual([
      [`case-${id}`, 'focus'],
    ]);
  });

  test('a case the service no longer returns: a snackbar, nothing pushed, the page reloaded', async () => {
    // No answer for the by-id request is given, so the demo service handles it and has no such
    // case. The tile thus stands for a case that disappeared after the page was loaded, which is
    // why the desk also loads the page again.
    serve(() => ({ body: [record('gone')] }));
    await showDesk();
    await settled();
    await fireEvent.press(screen.getByText('Спам или мошенничество'));
    expect(await screen.findByText('Дело недоступно')).toBeOnTheScreen();
    await waitFor(() => expect(queueRequests()).toHaveLength(2));
    expect(pageCount()).toBe(1);
    await settled();
  });
});

describe('a late first view', () => {
  const DEADLINE_LINE = 'Открыть до 18.12.2026 · 15:00 МСК';
  // One second past the default deadline, which reads "только что". `DAYS_AFTER` is two days and
  // one hour past it and reads "на 2 дня". At the deadline itself a case is not late yet, as a row
  // of the table below pins down.
  const AFTER = Date.parse('2026-12-18T12:00:01Z');
  const DAYS_AFTER = Date.parse('2026-12-20T13:00:00Z');

  // The deadline line as shown, and whether it is late (red, and "просрочено" in its words).
  test.each<[string, Record<string, JsonValue | undefined>, number, string, boolean]>([
    ['unopened past its deadline', {}, AFTER, `${DEADLINE_LINE} · просрочено только что`, true],
    [
      'unopened two days past its deadline',
      {},
      DAYS_AFTER,
      `${DEADLINE_LINE} · просрочено на 2 дня`,
      true,
    ],
    [
      'unopened at its deadline',
      {},
      Date.parse('2026-12-18T12:00:00Z'),
      `${DEADLINE_LINE} · осталось меньше минуты`,
      false,
    ],
    [
      'unopened before its deadline',
      {},
      Date.parse('2026-12-18T11:35:00Z'),
      `${DEADLINE_LINE} · осталось 25 мин`,
      false,
    ],
    ['opened after its deadline', { first_view_at: '2026-12-18T13:00:00Z' }, AFTER, '', false],
    ['without a deadline', { deadline: undefined }, AFTER, 'Открыть до —', false],
    ['with an unreadable deadline', { deadline: 'скоро' }, AFTER, 'Открыть до —', false],
    ['with an empty deadline', { deadline: '' }, AFTER, 'Открыть до —', false],
    [
      'with a deadline of no calendar day',
      { deadline: '2026-02-30T10:00:00Z' },
      AFTER,
      'Открыть до —',
      false,
    ],
    // Written in the basic format: shown as a time, and so judged as one.
    [
      'with a basic-format deadline passed',
      { deadline: '20261218T1200Z' },
      DAYS_AFTER,
      `${DEADLINE_LINE} · просрочено на 2 дня`,
      true,
    ],
    // The resolved queue: a finished case is never late, opened or not.
    [
      'resolved unopened past its deadline',
      { status: 'resolved', result: 'expired' },
      AFTER,
      DEADLINE_LINE,
      false,
    ],
    [
      'with a result, unopened past its deadline',
      { result: 'not_confirmed' },
      AFTER,
      DEADLINE_LINE,
      false,
    ],
    [
      'resolved without a result, unopened past its deadline',
      { status: 'resolved' },
      AFTER,
      DEADLINE_LINE,
      false,
    ],
  ])('%s', async (_name, fields, now, line, late) => {
    clock = () => now;
    serve(() => ({ body: [record(1, fields)] }));
    await showDesk();
    await settled();
    const tile = screen.getByTestId('case-case-1');
    // The spoken name joins its parts with a comma and a space, so the pattern demands the line as
    // a complete part. For a resolved case this matters: the bare deadline line followed by " ·
    // просрочено…" would not match. The empty line stands for the opened case, which shows its
    // viewing time instead of a deadline.
    if (line !== '') expect(tile).toHaveAccessibleName(new RegExp(`, ${escaped(line)}(, |$)`));
    if (late) {
      // A late line is found as a text of its own, because it needs its own colour. A line that is
      // not late belongs to the tile's common text, so a pattern anchored at its start finds
      // nothing.
      expect(screen.getByText(line)).toHaveStyle({ color: theme.colors.error });
    } else {
      // The line is part of the one plain text, in no colour of its own.
      expect(screen.queryByText(/^Открыть до /)).not.toBeOnTheScreen();
      expect(tile).not.toHaveAccessibleName(/просрочено/);
    }
  });

  test('one clock for the desk keeps the time left of every tile current', async () => {
    // Set before the render, as the desk starts its clock when it mounts and the spy has to catch
    // that call.
    const intervals = jest.spyOn(globalThis, 'setInterval');
    let now = Date.parse('2026-12-18T11:35:00Z');
    clock = () => now;
    serve(() => ({ body: [record(1), record(2, { deadline: '2026-12-18T15:00:00Z' })] }));
    await showDesk();
    await settled();
    const clocks = intervals.mock.calls.filter(([, ms]) => ms === SCREEN_CLOCK_EVERY_MS);
    expect(clocks).toHaveLength(1);
    // The test calls the interval's own callback instead of waiting for it. Time moves only
    // through `now`, which the desk's clock reads at the tick.
    const tick = clocks[0][0] as () => void;
    expect(screen.getByTestId('case-case-1')).toHaveAccessibleName(/осталось 25 мин$/);
    expect(screen.getByTestId('case-case-2')).toHaveAccessibleName(/осталось 3 ч$/);

    // The first case is now 30 seconds late. The second has 2 hours, 59 minutes and 30 seconds
    // left and reads "2 ч": the time left is rounded down.
    now = Date.parse('2026-12-18T12:00:30Z');
    await act(async () => tick());
    expect(screen.getByText(`${DEADLINE_LINE} · просрочено только что`)).toHaveStyle({
      color: theme.colors.error,
    });
    expect(screen.getByTestId('case-case-2')).toHaveAccessibleName(/осталось 2 ч$/);
    // The clock reads the time; it asks the service nothing.
    expect(queueRequests()).toHaveLength(1);
  });
});

test('a tick of the clock that changes the text of no tile draws nothing', async () => {
  const intervals = jest.spyOn(globalThis, 'setInterval');
  let now = Date.parse('2026-12-18T11:35:30Z');
  clock = () => now;
  serve(() => ({ body: [record(1), record(2)] }));
  let commits = 0;
  handles = harnessHandles();
  // Rendered here and not through `showDesk`, since the desk has to sit inside the Profiler; the
  // handles therefore must be made first. The Profiler reports when something beneath it renders,
  // so `commits` counts the actual redraws.
  await render(
    <Profiler id="desk" onRender={() => (commits += 1)}>
      {desk()}
    </Profiler>,
  );
  await settled();
  const [tick] = intervals.mock.calls.find(([, ms]) => ms === SCREEN_CLOCK_EVERY_MS)!;
  // Lets the list finish the drawing it does after the load. The second wait then proves that the
  // screen is at rest; a late batch would otherwise be counted as the tick's doing.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  const quiet = commits;
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(commits).toBe(quiet);
  const before = commits;
  // Ten seconds on, every tile still reads "осталось 24 мин".
  now += 10_000;
  await act(async () => (tick as () => void)());
  expect(commits).toBe(before);
  now += 60_000;
  await act(async () => (tick as () => void)());
  // From 24 minutes 30 seconds left, ten seconds give 24:20, the same text, and another minute
  // gives 23:20. Both tiles change their text then, but in a single commit.
  expect(commits).toBe(before + 1);
  expect(screen.getByTestId('case-case-1')).toHaveAccessibleName(/осталось 23 мин$/);
});

/** A text matched literally inside a pattern. */
function escaped(text: string): string {
  // In the replacement `$&` stands for the character found, so `a.b` becomes `a\.b`. Unescaped,
  // the dots of a date would match any character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('openCase', () => {
  test.each<[string, Answer, string]>([
    ['an empty list', { body: [] }, 'Дело недоступно'],
    ['an object', { body: { id: 'case-1' } }, UNEXPECTED_ANSWER],
    ['a list with a non-object', { body: [1] }, UNEXPECTED_ANSWER],
    [
      'a service error',
      { status: 404, body: { error: { message: 'Дело не найдено.' } } },
      'Дело не найдено.',
    ],
  ])('%s ends in a snackbar and pushes nothing', async (_name, answer, message) => {
    serve(
      () => ({ body: [] }),
      () => answer,
    );
    await showDesk();
    await settled();
    // Called directly with the harness's handles, without a tile, so the message on the screen
    // comes from `openCase` itself. The queue is answered with an empty list to keep the desk free
    // of errors of its own.
    await act(() => openCase(handles.navigationRef, api, 'case-1', HOME, handles.messengerKey));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(pageCount()).toBe(1);
  });

  test('resolves once the pushed page is closed and reloads nothing itself', async () => {
    serve(
      () => ({ body: [] }),
      (id) => ({ body: [record(id.replace(/^case-/, ''))] }),
    );
    await showDesk();
    await settled();
    let closed = false;
    // Not awaited here: the promise resolves only when the page is closed, so waiting at this
    // point would never get to the press that closes it. `closed` shows that it is still pending
    // while the case is open.
    const opening = openCase(handles.navigationRef, api, 'case-7', HOME, handles.messengerKey).then(
      () => {
        closed = true;
      },
    );
    expect(await screen.findByText('Дело case-7')).toBeOnTheScreen();
    const route = handles.navigationRef.getCurrentRoute();
    expect(route?.name).toBe('Case');
    expect(route?.params).toMatchObject({ item: { id: 'case-7' }, home: HOME });
    expect(closed).toBe(false);
    await fireEvent.press(screen.getByText('Закрыть дело'));
    await act(() => opening);
    expect(closed).toBe(true);
    // The reload after a case closes is therefore done by the desk's tap handling and not by
    // `openCase`; a caller that opens a case another way has to reload by itself if it needs to.
    expect(queueRequests()).toHaveLength(1);
  });
});

describe('root actions', () => {
  type Control = 'Обновить' | 'Настроить' | 'Выйти';
  const press: Record<Control, () => Promise<void>> = {
    Обновить: () => fireEvent.press(screen.getByLabelText('Обновить')),
    Настроить: () => fireEvent.press(screen.getByText('Настроить')),
    Выйти: async () => {
      await fireEvent.press(screen.getByLabelText('Меню'));
      await fireEvent.press(screen.getByText('Выйти'));
      // The menu closes with an animation; let it end inside the test.
      await waitFor(() => expect(screen.queryByText('Выйти')).not.toBeOnTheScreen());
    },
  };
  // The harness property that stands behind each control, so one test body can replace the right
  // action.
  const propOf = {
    Обновить: 'onRefresh',
    Настроить: 'onFixNotifications',
    Выйти: 'onLogout',
  } as const;

  test.each<[Control, boolean]>([
    ['Обновить', true],
    ['Обновить', false],
    ['Настроить', true],
    ['Настроить', false],
    ['Выйти', true],
    ['Выйти', false],
  ])('"%s" runs its action; a failure (%s) shows a snackbar only', async (control, fails) => {
    // The rejected promise is made when the action is called, not beforehand, so it cannot count
    // as an unhandled rejection before the press.
    const action = jest.fn(() => (fails ? Promise.reject(OFFLINE) : Promise.resolve()));
    // The notice is given for all three controls because "Настроить" appears only in the notice
    // row.
    await showDesk({ notice: 'Уведомления выключены.', [propOf[control]]: action });
    await settled();
    await press[control]();
    await waitFor(() => expect(action).toHaveBeenCalledTimes(1));
    if (fails) expect(await screen.findByText('Нет связи с сервисом.')).toBeOnTheScreen();
    else expect(screen.queryByText('Нет связи с сервисом.')).not.toBeOnTheScreen();
    // An action the moderator asked for fails in a snackbar, without the error row and its retry.
    // The queue is not loaded again in either case, as the home record has not changed.
    expect(screen.queryByText('Повторить')).not.toBeOnTheScreen();
    expect(queueRequests()).toHaveLength(1);
  });

  test('the menu shows the e-mail, which cannot be chosen', async () => {
    await showDesk();
    await settled();
    await fireEvent.press(screen.getByLabelText('Меню'));
    // The menu bears the name of the button that opens it.
    expect(screen.getAllByLabelText('Меню').map((node) => node.props.role)).toContain('menu');
    expect(screen.getByRole('menuitem', { name: EMAIL })).toBeDisabled();
    expect(screen.getByRole('menuitem', { name: 'Выйти' })).toBeEnabled();
  });

  test('the queue selector tells which segment is selected', async () => {
    await showDesk();
    await settled();
    expect(screen.getByRole('radio', { name: 'Открытые', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Решённые', checked: false })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('radio', { name: 'Решённые' }));
    await settled();
    expect(screen.getByRole('radio', { name: 'Решённые', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Открытые', checked: false })).toBeOnTheScreen();
  });

  test('the notice row shows only with a notice', async () => {
    await showDesk();
    await settled();
    expect(screen.queryByText('Настроить')).not.toBeOnTheScreen();
    await screen.rerender(desk({ notice: 'Не удалось подключить уведомления Firebase.' }));
    expect(screen.getByText('Не удалось подключить уведомления Firebase.')).toBeOnTheScreen();
    expect(screen.getByText('Настроить')).toBeOnTheScreen();
  });
});

describe('the 30-second timer', () => {
  test('refreshes only while the desk is on top, shows failures in the error row, and stops with the desk', async () => {
    const intervals = jest.spyOn(globalThis, 'setInterval');
    const cleared = jest.spyOn(globalThis, 'clearInterval');
    const onRefresh = jest.fn(() => Promise.resolve());
    serve(
      () => ({ body: [record(1)] }),
      () => ({ body: [record(1)] }),
    );
    await showDesk({ onRefresh });
    await settled();
    // Node's HTTP server keeps a 30-second interval of its own, as a bound function.
    const started = intervals.mock.calls.findIndex(
      ([callback, ms]) => ms === REFRESH_EVERY_MS && !callback.name.startsWith('bound '),
    );
    // `findIndex` gives -1 when no such timer was started; checked here so that the next line does
    // not fail with an unclear message. The index is kept, not only the callback, because the same
    // position in `results` holds the timer's handle for the last check.
    expect(started).toBeGreaterThanOrEqual(0);
    const tick = intervals.mock.calls[started][0] as () => void;

    await act(async () => tick());
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByText('Спам или мошенничество'));
    await screen.findByText('Дело case-1');
    // The timer still ticks while the case covers the desk, but the tick must not refresh.
    await act(async () => tick());
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByText('Закрыть дело'));
    await settled();
    // Only the next call fails. Unlike a pressed button, the timer's failure goes to the error row
    // with its retry, and the tile loaded earlier stays.
    onRefresh.mockImplementationOnce(() => Promise.reject(OFFLINE));
    await act(async () => tick());
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Нет связи с сервисом.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeOnTheScreen();
    expect(screen.getByTestId('case-case-1')).toBeOnTheScreen();

    await screen.unmount();
    // Compares with the handle that this very `setInterval` call returned, so clearing some other
    // interval would not do.
    expect(cleared).toHaveBeenCalledWith(intervals.mock.results[started].value);
  });
});

describe('inside the root', () => {
  /** The open queue as the service holds it now; pages are cut from it by offset. */
  let queue: JsonObject[];
  let ports: TestPorts;

  /** The signed-in root on a queue of 160 cases, with `pages` pages loaded. */
  async function rootDesk(pages: number): Promise<() => void> {
    // The spy comes before the render, since the desk starts its timer when it mounts. The
    // function returns that timer's callback, with which a test plays the 30 seconds passing.
    const intervals = jest.spyOn(globalThis, 'setInterval');
    queue = Array.from({ length: 160 }, (_, i) => record(`q-${i}`));
    serve((_resolved, offset) => ({ body: queue.slice(offset, offset + PAGE_SIZE) }));
    ports = testPorts(service.origin!, token);
    await render(startedApp(ports));
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    await settled();
    for (let page = 1; page < pages; page += 1) {
      await fireEvent.press(screen.getByText('Ещё дела'));
      await settled();
    }
    // Confirms that the wanted number of pages is loaded before the test goes on: three pages end
    // with offset 100.
    expect(queueRequests().at(-1)).toBe(`/cases?status=open&offset=${(pages - 1) * PAGE_SIZE}`);
    // Node's HTTP server keeps a 30-second interval of its own, as a bound function.
    const [tick] = intervals.mock.calls.find(
      ([callback, ms]) => ms === REFRESH_EVERY_MS && !callback.name.startsWith('bound '),
    )!;
    return tick as () => void;
  }

  /** Every case the list holds, in its order: the rows at its head, then the virtualised rest. */
  function listed(): string[] {
    // The list's `data` holds only the cases after the first eight, which are drawn apart from it,
    // so the two parts are put together. For 150 loaded cases that is 8 and 142.
    const list = screen.getByTestId('desk-list');
    const later = (list.props as { data: JsonObject[] }).data.map((item) => String(item.id));
    const head = tiles()
      .slice(0, 8)
      .map((tile) => String(tile.props.testID).slice('case-'.length));
    return [...head, ...later];
  }

  const paths = () => service.requests.map((r) => r.path);

  async function scrolledTo(y: number): Promise<void> {
    await fireEvent.scroll(screen.getByTestId('desk-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 20_000 },
        layoutMeasurement: { width: 400, height: 640 },
      },
    });
  }

  test("the timer's refresh keeps three loaded pages, and the case the moderator was at stays in its place", async () => {
    const tick = await rootDesk(3);
    // Down at the 95th case, as far as the list's place is concerned.
    await scrolledTo(12_000);
    const before = listed();
    expect(before).toHaveLength(150);
    // The list keeps the row on top where it is when rows come above it (on the web the browser does).
    expect(screen.getByTestId('desk-list').props.maintainVisibleContentPosition).toMatchObject({
      minIndexForVisible: expect.any(Number),
    });
    // One case on the first page changed meanwhile: the refresh shows the new first page.
    queue[3] = record('q-3', { assignee_name: 'Анна Соколова' });
    // Marks where the requests so far end, so that the slice below holds what the refresh itself
    // asked for.
    const sent = paths().length;

    await act(async () => tick());
    // Three pages were loaded, so the fourth queue request is the refresh's. Waiting for it first
    // matters because the refresh asks `/home` before the queue.
    await waitFor(() => expect(queueRequests()).toHaveLength(4));
    await settled();
    // The refresh registers the device again beside it.
    const refreshed = paths()
      .slice(sent)
      .filter((path) => path !== '/device');
    expect(refreshed).toEqual(['/home', '/cases?status=open&offset=0']);
    expect(screen.getByText(/В работе у Анна Соколова$/)).toBeOnTheScreen();
    // The same 150 cases, each where it was: the 95th is still the 95th.
    expect(listed()).toEqual(before);
    expect(screen.queryByText(/^Новые дела/)).not.toBeOnTheScreen();
    // The next page goes on from the 150 cases loaded.
    await fireEvent.press(screen.getByText('Ещё дела'));
    await settled();
    expect(queueRequests().at(-1)).toBe('/cases?status=open&offset=150');
  });

  type Trigger = 'timer' | 'foreground' | 'push';
  type Fault = 'status 500' | 'a dropped connection' | 'status 401';
  // How each fault is served. Destroying the socket ends the connection without any answer, which
  // the app reports with its own message for an unreachable service; the other two carry a message
  // in the body.
  const FAULTS: Record<Fault, (res: ServerResponse) => void> = {
    'status 500': (res) => sendJson(res, 500, { error: { message: 'Сервис на обслуживании.' } }),
    'a dropped connection': (res) => res.socket?.destroy(),
    'status 401': (res) => sendJson(res, 401, { error: { message: 'Сессия не найдена.' } }),
  };
  const MESSAGES: Record<Exclude<Fault, 'status 401'>, string> = {
    'status 500': 'Сервис на обслуживании.',
    'a dropped connection': UNREACHABLE,
  };

  test.each<[Trigger, Fault]>([
    ['timer', 'status 500'],
    ['timer', 'a dropped connection'],
    ['foreground', 'status 500'],
    ['foreground', 'a dropped connection'],
    ['push', 'status 500'],
    ['push', 'a dropped connection'],
    ['timer', 'status 401'],
    ['push', 'status 401'],
  ])('a refresh of the %s whose GET "/home" meets %s', async (trigger, fault) => {
    const tick = await rootDesk(2);
    await scrolledTo(3000);
    const before = listed();
    const sent = paths().length;
    // Removes itself on the first `/home`, so only the refresh under test meets the fault. Other
    // paths get false and go on as before. `stop` can be used inside the callback because that
    // runs only when a request comes, after the assignment.
    const stop = service.intercept((request) => {
      if (request.path !== '/home') return false;
      stop();
      FAULTS[fault](request.res);
      return true;
    });
    await act(async () => {
      if (trigger === 'timer') tick();
      // The app has to leave the foreground before it can return to it; the return is what sets
      // off the refresh.
      if (trigger === 'foreground') {
        ports.lifecycle.set(false);
        ports.lifecycle.set(true);
      }
      if (trigger === 'push') ports.push.receive({ reportId: 'q-1' });
    });
    // A 401 means that the session is gone, so the sign-in screen replaces the desk and the stored
    // token is removed. The checks below are about a desk that stays, so the test ends here.
    if (fault === 'status 401') {
      // The session ends, as any 401 ends it.
      expect(await screen.findByText('Получить код')).toBeOnTheScreen();
      expect(ports.secureStore.entries.has('staff_session')).toBe(false);
      return;
    }
    const message = MESSAGES[fault];
    expect(await screen.findByText(message)).toBeOnTheScreen();
    await settled();
    // The desk stays as it was: its bar, its list, its place; nothing reloaded.
    expect(screen.getByText('Очередь жалоб')).toBeOnTheScreen();
    expect(screen.getByLabelText('Меню')).toBeOnTheScreen();
    expect(listed()).toEqual(before);
    expect(
      paths()
        .slice(sent)
        .filter((path) => path !== '/device'),
    ).toEqual(['/home']);
    expect(ports.secureStore.entries.has('staff_session')).toBe(true);
    // The timer's failure is the desk's own error row; the others a snackbar over the desk.
    expect(screen.queryByRole('button', { name: 'Повторить' }) !== null).toBe(trigger === 'timer');
    await fireEvent.press(screen.getByText('Ещё дела'));
    await settled();
    // Offset 100 shows that the two pages loaded before the fault still count.
    expect(queueRequests().at(-1)).toBe('/cases?status=open&offset=100');
  });

  test('the signed-in root shows the queue; "Обновить" reloads it; "Выйти" signs out', async () => {
    await render(startedApp(testPorts(service.origin!, token)));
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    await settled();
    const homes = () => service.requests.filter((r) => r.path === '/home').length;
    expect(homes()).toBe(1);
    expect(queueRequests()).toEqual(['/cases?status=open&offset=0']);

    await fireEvent.press(screen.getByLabelText('Обновить'));
    // The button leads to `/home` first and to the queue after it, so `settled()` alone could pass
    // before the queue load begins.
    await waitFor(() => expect(queueRequests()).toHaveLength(2));
    await settled();
    expect(homes()).toBe(2);

    await fireEvent.press(screen.getByLabelText('Меню'));
    await fireEvent.press(screen.getByText('Выйти'));
    expect(await screen.findByText('Получить код')).toBeOnTheScreen();
    expect(service.requests.some((r) => r.method === 'POST' && r.path === '/logout')).toBe(true);
  });
});
