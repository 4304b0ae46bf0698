// The requests a road must make, and what the service saw of them.
import { type DemoService } from '../devserver/service';
import type { JsonValue } from '../src/service/json';

import { sleep } from './stage';

export const QUIET_MS = 500;

/** One request a road cannot do without. */
export interface Expected {
  method: string;
  path: RegExp;
  /** For a case action: the "action" its body must carry. */
  action?: string;
  what: string;
}

export interface Observed {
  method: string;
  path: string;
  body: JsonValue;
  status: number | null;
}

export const FIRST_PAGE: Expected = {
  method: 'GET',
  path: /^\/cases\?status=open&offset=0$/,
  what: 'first page',
};
export const HOME: Expected = { method: 'GET', path: /^\/home$/, what: 'home' };
export const DEVICE: Expected = { method: 'POST', path: /^\/device$/, what: 'device registration' };
export const LOGIN: Expected = { method: 'POST', path: /^\/login$/, what: 'login' };
export const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const casePart = (id: string) => escape(encodeURIComponent(id));
export const byId = (id: string): Expected => ({
  method: 'GET',
  path: new RegExp(`^/cases\\?id=${escape(id)}$`),
  what: 'case re-read',
});
export const action = (id: string, name: string): Expected => ({
  method: 'POST',
  path: new RegExp(`^/cases/${casePart(id)}$`),
  action: name,
  what: `"${name}"`,
});

export interface RoadSample {
  /** Every request of the road, in order, as "METHOD path [body]". */
  observed: string[];
  count: number;
  minimum: number;
  extra: string[];
  missing: string[];
  /** How many times the road asked for the open queue's first page. */
  firstPages: number;
}

/** A request as the notes list it: "METHOD path", and a POST's JSON body. */
export function requestLine(entry: Observed): string {
  const body =
    entry.body !== null && typeof entry.body === 'object' && !Array.isArray(entry.body)
      ? ` ${JSON.stringify(entry.body)}`
      : '';
  return `${entry.method} ${entry.path}${entry.method === 'POST' ? body : ''}`;
}

export function matches(want: Expected, entry: Observed): boolean {
  if (want.method !== entry.method || !want.path.test(entry.path)) return false;
  if (want.action === undefined) return true;
  const body = entry.body;
  return (
    body !== null && typeof body === 'object' && !Array.isArray(body) && body.action === want.action
  );
}

export function compare(observed: readonly Observed[], expected: readonly Expected[]): RoadSample {
  const left = [...expected];
  const extra: string[] = [];
  for (const entry of observed) {
    const at = left.findIndex((want) => matches(want, entry));
    if (at >= 0) left.splice(at, 1);
    else extra.push(requestLine(entry));
  }
  return {
    observed: observed.map(requestLine),
    count: observed.length,
    minimum: expected.length,
    extra,
    missing: left.map((want) => `${want.method} ${want.what}`),
    firstPages: observed.filter((entry) => matches(FIRST_PAGE, entry)).length,
  };
}

export function snapshot(service: DemoService): Observed[] {
  return service.requests.map(({ method, path: p, body, status }) => ({
    method,
    path: p,
    body,
    status,
  }));
}

/** Waits until the service has answered everything and nothing new came for a while. */
export async function settle(
  service: DemoService,
  quietMs = QUIET_MS,
  limitMs = 20_000,
): Promise<void> {
  const end = Date.now() + limitMs;
  let count = -1;
  let since = Date.now();
  while (Date.now() < end) {
    const now = service.requests.length;
    if (now !== count || service.requests.some((entry) => entry.status === null)) {
      count = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await sleep(20);
  }
}
