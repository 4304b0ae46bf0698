import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

/** Milliseconds since the epoch, as `Date.now` gives them. */
export type Clock = () => number;

/** The current time for views that draw time-dependent marks; tests put a fixed clock here. */
export const ClockContext = createContext<Clock>(() => Date.now());

/** The current time, read afresh at every render. */
export function useNow(): number {
  return useContext(ClockContext)();
}

/** How often a screen's clock reads the time again: often enough for a text in minutes. */
export const SCREEN_CLOCK_EVERY_MS = 15_000;

/**
 * One clock for a whole screen: a single timer, running while anything watches it, that reads
 * the time and tells its watchers. Between ticks the time stands still, so every part of the
 * screen draws against the same instant.
 */
export class ScreenClock {
  private time: number;
  private readonly watchers = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly read: Clock) {
    this.time = read();
  }

  readonly now = (): number => this.time;

  readonly watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    this.timer ??= setInterval(this.tick, SCREEN_CLOCK_EVERY_MS);
    return () => {
      this.watchers.delete(watcher);
      if (this.watchers.size === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  };

  private readonly tick = (): void => {
    this.time = this.read();
    for (const watcher of this.watchers) watcher();
  };
}

/** The screen's clock, made once per screen from the clock in context. */
export function useScreenClock(): ScreenClock {
  const read = useContext(ClockContext);
  return useMemo(() => new ScreenClock(read), [read]);
}

/** The screen's clock handed to the parts of a screen (its tiles) that draw against it. */
export const ScreenClockContext = createContext<ScreenClock | null>(null);

/**
 * A text drawn from the time: the view draws again only when the text changes, not at every
 * tick of the clock.
 */
export function useClockText(clock: ScreenClock, text: (now: number) => string | null) {
  return useSyncExternalStore(clock.watch, () => text(clock.now()));
}
