import { createContext, useContext } from 'react';

/** Milliseconds since the epoch, as `Date.now` gives them. */
export type Clock = () => number;

/** The current time for views that draw time-dependent marks; tests put a fixed clock here. */
export const ClockContext = createContext<Clock>(() => Date.now());

/** The current time, read afresh at every render. */
export function useNow(): number {
  return useContext(ClockContext)();
}
