import type { FetchFunction } from './fetchFunction';

/** The browser's own fetch. */
export const serviceFetch: FetchFunction = (url, init) => globalThis.fetch(url, init);

/** Browsers hide redirects from script (opaque), so they follow them themselves. */
export const countsRedirects = false;
