import type { FetchFunction } from './fetchFunction';

/**
 * The browser's own fetch. It hides a redirect's target from the page, so it is kept from taking
 * a request elsewhere itself: on the page's own origin a request is redirected only within it
 * ("same-origin" makes any other hop a failure before anything is sent there); to another
 * origin it follows no redirect at all.
 */
export const serviceFetch: FetchFunction = (url, init) =>
  globalThis.fetch(
    url,
    new URL(url).origin === globalThis.location?.origin
      ? { ...init, mode: 'same-origin' }
      : { ...init, redirect: 'manual' },
  );

/** Browsers hide redirects from script (opaque), so they follow them themselves. */
export const countsRedirects = false;
