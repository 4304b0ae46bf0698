/** @jest-project android */
import { setTimeout as sleep } from 'node:timers/promises';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createDemoService, type DemoService } from '../../devserver/service';
import { testPorts, type TestPorts } from '../../test/support/appPorts';
import { signInOn, unsignedRequests } from '../../test/support/demoDriver';
import { appOf, startedRoot } from '../../test/support/startedApp';
import { homeEmail } from '../service/records';

import type { DutyAppState } from './root';

// Random runs of what a shift meets: two staff members signing in and out, tokens expiring,
// refreshes, returns to the foreground, pushes and taps, all fired without waiting for answers,
// while the service's answers are let go one at a time in a random order. Each run's choices are
// fixed by its seed, which the test's name carries. A fault of one narrow window shows in a few
// runs of a hundred, so there are enough of them to meet it.

const STAFF = ['dezhurny@mirvena.ru', 'boris@mirvena.ru'];
const SEEDS = Array.from({ length: 48 }, (_, at) => at + 1);
const STEPS = 30;
const BELOW = { includeHiddenElements: true };
/** Long enough for a menu's opening or closing animation. */
const MENU_MS = 300;

/** A small seeded generator (mulberry32): the same seed gives the same run. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A number in [0, 1) from a seed and a text: the same for the same pair, whenever asked. */
function hashed(seed: number, text: string): number {
  let hash = seed >>> 0;
  for (let at = 0; at < text.length; at += 1)
    hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
  return generator(hash)();
}

/**
 * Holds every request but the sign-in's until the run lets it go. About half are held before the
 * service reads them; the others are answered at once and only their answer is held, so it can
 * reach the app after its session ended, carrying what the service said while it lasted.
 */
class HeldAnswers {
  private readonly waiting: (() => void)[] = [];
  private holding = true;
  private readonly seen = new Map<string, number>();

  constructor(service: DemoService, seed: number) {
    service.intercept(async ({ method, path, res }) => {
      if (path === '/login' || !this.holding) return false;
      // Which way each request is held follows from the seed and the request, not its arrival.
      const name = `${method} ${path}`;
      const nth = (this.seen.get(name) ?? 0) + 1;
      this.seen.set(name, nth);
      const gate = new Promise<void>((resolve) => this.waiting.push(resolve));
      if (hashed(seed, `${name} ${nth}`) < 0.5) {
        await gate;
        return false;
      }
      const { end } = res;
      res.end = ((...args: Parameters<typeof res.end>) => {
        void gate.then(() => end.apply(res, args));
        return res;
      }) as typeof res.end;
      return false;
    });
  }

  get count(): number {
    return this.waiting.length;
  }

  /** Lets the answer at `index` (taken modulo the number held) go. */
  release(index: number): void {
    if (this.waiting.length === 0) return;
    const [go] = this.waiting.splice(index % this.waiting.length, 1);
    go();
  }

  /** Stops holding and lets everything go. */
  releaseAll(): void {
    this.holding = false;
    for (const go of this.waiting.splice(0)) go();
  }
}

interface Run {
  service: DemoService;
  ports: TestPorts;
  root: DutyAppState;
  held: HeldAnswers;
  random: () => number;
  /** The staff member of the last sign-in, or of the stored session. */
  lastSignedIn: string;
  caseIds: string[];
}

const pick = <T>(run: Run, items: readonly T[]): T =>
  items[Math.floor(run.random() * items.length)];

const shown = (label: string) => screen.queryAllByLabelText(label).length > 0;
/** The login screen, at either of its steps. */
const loginShown = () =>
  screen.queryAllByRole('button', { name: /^(Получить код|Войти)$/ }).length > 0;

type Step = (run: Run) => Promise<void>;

/** A step that does not go through the screen: its effects are awaited under act. */
const outside =
  (work: (run: Run) => void): Step =>
  (run) =>
    act(async () => work(run));

const release = outside((run) => run.held.release(Math.floor(run.random() * 1000)));

const signOutStep: Step = async () => {
  if (!shown('Меню') || shown('Назад')) return;
  await fireEvent.press(screen.getByLabelText('Меню'));
  await act(() => sleep(MENU_MS));
  // Gone with the desk meanwhile (a 401), the menu offers nothing.
  const item = screen.queryAllByText('Выйти')[0];
  if (item !== undefined) await fireEvent.press(item);
  await act(() => sleep(MENU_MS));
};

const signInStep: Step = async (run) => {
  if (screen.queryAllByText('Получить код').length === 0) return;
  const email = pick(run, STAFF);
  await signInOn(run.service, email);
  run.lastSignedIn = email;
};

const STEP_KINDS: [string, Step][] = [
  ['release', release],
  ['release', release],
  ['release', release],
  ['expire', outside((run) => run.service.expireSessions())],
  [
    'foreground',
    outside((run) => {
      run.ports.lifecycle.set(false);
      run.ports.lifecycle.set(true);
    }),
  ],
  ['push', outside((run) => run.ports.push.receive({ reportId: pick(run, run.caseIds) }))],
  [
    'notification tap',
    outside((run) => run.ports.push.tapSystemNotification({ reportId: pick(run, run.caseIds) })),
  ],
  [
    'refresh',
    async () => {
      if (shown('Обновить') && !shown('Назад'))
        await fireEvent.press(screen.getByLabelText('Обновить'));
    },
  ],
  [
    'tile tap',
    async (run) => {
      if (shown('Назад')) return;
      const tiles = screen.queryAllByTestId(/^case-/);
      if (tiles.length > 0) await fireEvent.press(pick(run, tiles));
    },
  ],
  [
    'back',
    async () => {
      if (shown('Назад')) await fireEvent.press(screen.getAllByLabelText('Назад')[0]);
    },
  ],
  // Sessions ending and beginning are what the runs are about: they come twice as often.
  ['sign-out', signOutStep],
  ['sign-out', signOutStep],
  ['sign-in', signInStep],
  ['sign-in', signInStep],
];

async function oneRun(seed: number): Promise<void> {
  const service = createDemoService({ webRoot: null });
  const origin = await service.listen(0);
  try {
    const random = generator(seed);
    const first = STAFF[0];
    const ports = testPorts(origin, service.signIn(first));
    // Each step waits until what it sent has reached the service, so the seed alone decides
    // which held answer each release lets go.
    let sent = 0;
    const fetch = ports.fetch;
    ports.fetch = (url, init) => {
      sent += 1;
      return fetch(url, init);
    };
    const caseIds = service.cases.slice(0, 4).map((c) => c.id);
    const held = new HeldAnswers(service, seed);
    const root = startedRoot(ports);
    const run: Run = { service, ports, root, held, random, lastSignedIn: first, caseIds };
    await render(appOf(root));
    const done: string[] = [];
    for (let step = 0; step < STEPS; step += 1) {
      const [name, take] = pick(run, STEP_KINDS);
      done.push(name);
      await take(run);
      await act(() => sleep(5));
      await waitFor(() => expect(service.requests.length).toBe(sent));
    }
    held.releaseAll();
    await waitFor(() => {
      expect(service.requests.filter((request) => request.status === null)).toHaveLength(0);
      expect(screen.queryByRole('progressbar')).toBeNull();
    });
    await act(() => sleep(100));
    try {
      expect(unsignedRequests(service)).toEqual([]);
      // The desk is shown only with a token to go with it.
      expect(root.api.signedIn).toBe(root.home !== null);
      if (root.home === null) {
        expect(loginShown()).toBe(true);
        expect(screen.queryByText('Дело', BELOW)).toBeNull();
      } else {
        expect(homeEmail(root.home)).toBe(run.lastSignedIn);
        expect(screen.getByText('Очередь жалоб', BELOW)).toBeOnTheScreen();
      }
    } catch (failure) {
      const texts = screen
        .queryAllByText(/./)
        .map((element) => String((element.props as { children?: unknown }).children))
        .slice(0, 30)
        .join(' / ');
      throw new Error(
        `seed ${seed} (steps: ${done.join(', ')}): ${String(failure)}; on screen: ${texts}`,
      );
    }
  } finally {
    await screen.unmount();
    await service.close();
  }
}

test.each(SEEDS)('random interleaving, seed %i, ends on the last sign-in or the login', (seed) =>
  oneRun(seed),
);
