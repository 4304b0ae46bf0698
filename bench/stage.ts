// The stage of one measurement: the demo service with the web build it serves, and a Chromium
// page slowed to the profile, with the helpers that read the page.
import type { ServerResponse } from 'node:http';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';

import { createDemoService, type DemoService } from '../devserver/service';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import type { JsonObject, JsonValue } from '../src/service/json';

import { PROBE_SCRIPT } from './probe';

export const VIEWPORT = { width: 420, height: 860 };

/** What the page runs on: the CPU slow-down and the service's answer delay. */
export interface Profile {
  cpu: number;
  rtt: number;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface Stage {
  service: DemoService;
  origin: string;
  context: BrowserContext;
  page: Page;
  /** The page's DevTools session, which holds its CPU slow-down. */
  cdp: CDPSession;
  pageErrors: string[];
  push(data: JsonObject): number;
  close(): Promise<void>;
}

/** The demo service's push stream for the browser build: server-sent events the bench writes. */
export function pushStream(service: DemoService): (data: JsonObject) => number {
  const streams = new Set<ServerResponse>();
  service.route('GET', '/dev/push/stream', ({ req, res }) => {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
    });
    res.write(': bench\n\n');
    streams.add(res);
    req.on('close', () => streams.delete(res));
  });
  return (data) => {
    for (const stream of streams) stream.write(`data: ${JSON.stringify(data)}\n\n`);
    return streams.size;
  };
}

export async function openStage(
  browser: Browser,
  webRoot: string,
  profile: Profile,
): Promise<Stage> {
  const service = createDemoService({ webRoot, log: () => {}, responseDelayMs: profile.rtt });
  const push = pushStream(service);
  const origin = await service.listen(0);
  const context = await browser.newContext({
    locale: 'ru-RU',
    viewport: VIEWPORT,
    permissions: ['notifications'],
  });
  await context.addInitScript({ content: PROBE_SCRIPT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().includes('Failed to load resource')) {
      pageErrors.push(`console: ${message.text()}`);
    }
  });
  return {
    service,
    origin,
    context,
    page,
    cdp,
    pageErrors,
    push,
    async close() {
      await context.close();
      await service.close();
    },
  };
}

// ---------------------------------------------------------------- page helpers

export function probeValue<T extends JsonValue>(page: Page, expression: string): Promise<T> {
  return page.evaluate(`window.__bench.${expression}`) as Promise<T>;
}

const probeSessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * Waits until `condition` holds in the page, asked over the DevTools protocol every 16 ms. Not
 * Playwright's `waitForFunction`: that first compiles Playwright's injected script in the page,
 * which on the slowed CPU took the page's main thread for tens of milliseconds in the middle of
 * the start it was timing.
 */
export async function waitForProbe(page: Page, condition: string, timeout = 20_000): Promise<void> {
  let session = probeSessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    probeSessions.set(page, session);
  }
  const cdp = await session;
  const expression = `Boolean(window.__bench && (${condition}))`;
  const end = Date.now() + timeout;
  let failure = '';
  for (;;) {
    // Asked between two documents the page has no context to answer in, and before its body is
    // parsed a condition that reads the body throws: both are "not yet".
    const answer = await cdp
      .send('Runtime.evaluate', { expression, returnByValue: true })
      .catch((error: unknown) => {
        failure = String(error);
        return null;
      });
    if (answer?.exceptionDetails !== undefined) failure = answer.exceptionDetails.text;
    else if (answer?.result.value === true) return;
    if (Date.now() > end) {
      throw new Error(`timed out after ${timeout} ms waiting for ${condition} (last: ${failure})`);
    }
    await sleep(16);
  }
}

/** The one of several matches that is on the page shown on top (the last in the document). */
export function topmost(locator: Locator): Locator {
  return locator.filter({ visible: true }).last();
}

export async function visible(locator: Locator, timeout = 15_000): Promise<void> {
  await topmost(locator).waitFor({ state: 'visible', timeout });
}

export async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}

export const nextFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

/** Chromium as the browser tests set it up, kept to loopback. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--disable-features=MediaRouter,OptimizationHints',
      // Loopback only: any other host name fails to resolve.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
}
