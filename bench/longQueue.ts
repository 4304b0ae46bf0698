// The long queue: a generated queue of 1,100 cases paged through and scrolled, and the heap after.
import { type Locator, type Page } from 'playwright-core';

import { REASONS, SOURCE_TYPES } from '../devserver/seed';
import { type DutyHook } from '../devserver/service';
import type { JsonObject } from '../src/service/json';

import { settled } from './drive';
import { ROW_NAME } from './probe';
import { settle } from './requests';
import {
  VIEWPORT,
  sleep,
  type Stage,
  probeValue,
  waitForProbe,
  heapBytes,
  nextFrames,
} from './stage';
import { roadTiming, type Interval, type RoadTiming, type Sample } from './stats';

export const PAGE = 50;
export const APPENDS = 20;
export const QUEUE_LENGTH = PAGE * (APPENDS + 2);

export function generatedRecord(i: number): JsonObject {
  const at = Date.parse('2026-12-18T12:00:00Z') + i * 60_000;
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    version: 1,
    status: 'in_review',
    priority: i % 9 === 0 ? 1 : 0,
    reason: REASONS[i % REASONS.length],
    app: i % 2 === 0 ? 'client' : 'master',
    source_type: SOURCE_TYPES[i % SOURCE_TYPES.length],
    created_at: new Date(at - 3_600_000).toISOString(),
    deadline: new Date(at).toISOString(),
    first_view_at: null,
    assignee: 1000 + i,
    assignee_name: `${ROW_NAME}${i}`,
    result: null,
  };
}

/** Answers the open queue's pages from a long generated queue; everything else goes through. */
export function longQueue(length: number): DutyHook {
  const records = Array.from({ length }, (_, i) => generatedRecord(i));
  return ({ method, pathname, query, res }) => {
    if (method !== 'GET' || pathname !== '/cases' || query.get('status') !== 'open') return false;
    const offset = Number(query.get('offset') ?? '0');
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(records.slice(offset, offset + PAGE)));
    return true;
  };
}

/**
 * Scrolls to the end of the list as a reader would get there: until the last row listed is drawn
 * and "Ещё дела" under it is on screen. A jump of scrollTop alone leaves the list's window behind.
 */
export async function scrollToMore(page: Page, lastRow: number): Promise<Locator> {
  const more = page.getByRole('button', { name: 'Ещё дела' });
  for (let attempt = 0; attempt < 200; attempt++) {
    const atEnd = await page.evaluate(`window.__bench.toEnd()`);
    await nextFrames(page);
    if (atEnd !== true || !(await page.evaluate(`window.__bench.hasRow(${lastRow})`))) continue;
    const box = await more.boundingBox();
    if (box !== null && box.y + box.height <= VIEWPORT.height && (await more.isEnabled())) {
      await settled(page, more);
      return more;
    }
  }
  throw new Error(`the end of the list (row ${lastRow}) did not come into view`);
}

/** The appends of the long queue: the first's and the last's time, and the rows rendered. */
export interface AppendFigures {
  first: number;
  last: number;
  rowsFirst: number;
  rowsLast: number;
  rowsScrolled: number;
  /** How long the scroll through the whole list took, frames waited for included. */
  scrollMs: number;
}

export async function longQueueFigures(
  stage: Stage,
  quick: boolean,
  timed: Record<string, RoadTiming>,
): Promise<{ append: AppendFigures; heap: Sample }> {
  const { page, service } = stage;
  const release = service.intercept(longQueue(QUEUE_LENGTH));
  try {
    await page.goto(stage.origin, { waitUntil: 'commit' });
    await waitForProbe(page, 'window.__bench.rows() > 0');
    await settle(service);
    const onePage = await heapBytes(page);
    let first = NaN;
    let last = NaN;
    let rowsFirst = NaN;
    let rowsLast = NaN;
    for (let n = 1; n <= APPENDS; n++) {
      // Pressed from the keyboard: a pointer press can land beside a button the list is still
      // moving. A press that reached nothing sends nothing; then press again.
      const asked = `/cases?status=open&offset=${n * PAGE}`;
      for (let attempt = 0; ; attempt++) {
        const more = await scrollToMore(page, n * PAGE - 1);
        await more.focus();
        await page.evaluate(
          `performance.clearResourceTimings(); window.__bench.armAppend(${n * PAGE})`,
        );
        await page.keyboard.press('Enter');
        const end = Date.now() + 1500;
        while (Date.now() < end && !service.requests.some((e) => e.path === asked)) await sleep(10);
        if (service.requests.some((e) => e.path === asked)) break;
        if (attempt === 4) throw new Error(`"Ещё дела" sent no request for ${asked}`);
      }
      await waitForProbe(page, 'window.__bench.appendResult !== null');
      const took = await probeValue<number>(page, 'appendResult');
      if (n === 1) {
        const [from, to] = (await page.evaluate('window.__bench.appendWindow')) as [number, number];
        const times = (await page.evaluate('window.__bench.serviceTimes()')) as Interval[];
        timed.append = roadTiming(from, to, times);
      }
      await settle(service, 200);
      await nextFrames(page);
      const rows = await probeValue<number>(page, 'rows()');
      if (n === 1) [first, rowsFirst] = [took, rows];
      if (n === APPENDS) [last, rowsLast] = [took, rows];
    }
    // Through the whole list from the top, one screen (three in the quick form) at a time.
    const step = quick ? 3 : 1;
    await page.evaluate(`window.__bench.scroller().scrollTop = 0`);
    await nextFrames(page);
    const scrollStart = Date.now();
    for (let i = 0; i < 2000; i++) {
      const done = await page.evaluate(
        `(() => { const s = window.__bench.scroller(); s.scrollTop += s.clientHeight * ${step};` +
          ` return s.scrollTop + s.clientHeight >= s.scrollHeight - 2; })()`,
      );
      await nextFrames(page);
      if (done === true) break;
    }
    const scrollMs = Date.now() - scrollStart;
    await sleep(200);
    const rowsScrolled = await probeValue<number>(page, 'rows()');
    const scrolled = await heapBytes(page);
    return {
      append: { first, last, rowsFirst, rowsLast, rowsScrolled, scrollMs },
      heap: { ours: scrolled, reference: onePage },
    };
  } finally {
    release();
  }
}
