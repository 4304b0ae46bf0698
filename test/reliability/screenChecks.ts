import { act, screen, waitFor } from '@testing-library/react-native';

import { FAULT_TITLES, type FaultName } from '../../devserver/faults';
import { SESSION_EXPIRED } from '../../src/service/failures';

import type { createReport } from './report';

/**
 * How long a screen row waits for its effect before it reports it missing. Only a missing effect
 * waits this long; a busy machine can stretch one that comes to several seconds.
 */
export const EFFECT_WAIT = { timeout: 20_000 };

/** Waits until the check passes; false when it never did. */
export async function appears(check: () => boolean): Promise<boolean> {
  try {
    await waitFor(() => {
      if (!check()) throw new Error('not yet');
    }, EFFECT_WAIT);
    return true;
  } catch {
    return false;
  }
}

export function hasText(text: string | RegExp): boolean {
  return screen.queryAllByText(text).length > 0;
}

/** The texts on screen, for a row whose effect did not appear. */
export function screenTexts(): string {
  const texts = screen
    .queryAllByText(/./)
    .map((element) => {
      const children = (element.props as { children?: unknown }).children;
      return typeof children === 'string' ? children : '';
    })
    .filter((text) => text !== '');
  return `on screen: ${texts.slice(0, 40).join(' / ')}`;
}

/** A 401 to any request of the session ends it: the login says so. */
export const EXPIRED_LOGIN = `login screen: ${SESSION_EXPIRED}`;

/** Whether the session's end showed as it should: the login with its sentence. */
export async function expiredLogin(): Promise<string> {
  const shown = await appears(() => hasText(SESSION_EXPIRED) && hasText('Получить код'));
  return shown ? EXPIRED_LOGIN : `no login screen (${screenTexts()})`;
}

/** One row's result as a line: what showed, what was kept, how often the request went out. */
export function line(shown: string, kept: string, sent: number): string {
  return `${shown}; ${kept}; sent ${sent}×`;
}

/** Long enough for a menu's opening or closing animation. */
export const MENU_MS = 300;

/** Lets animations and deferred rendering (a menu closing, a list's batches) finish under act. */
export function settle(ms = 100): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** Records one row in the report, then judges it. */
export function rowJudge(report: ReturnType<typeof createReport>) {
  return async function judged(
    subject: string,
    situation: string,
    where: string,
    expected: string,
    observed: string,
    measured?: string,
  ): Promise<void> {
    // Whatever the row set going (a menu closing, a list's batches) ends before it is judged.
    await settle();
    report.add({ subject, situation, where, expected, observed, measured });
    expect(observed).toBe(expected);
  };
}

/** Records one row of a screen suite, named by its fault, in its report, then judges it. */
export function rowRecorder(report: ReturnType<typeof createReport>) {
  const judged = rowJudge(report);
  return (subject: string, fault: FaultName, where: string, expected: string, observed: string) =>
    judged(subject, FAULT_TITLES[fault], where, expected, observed);
}
