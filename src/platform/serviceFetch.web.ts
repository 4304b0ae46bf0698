/** The browser's own fetch. */
export const serviceFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

/** Browsers hide redirects from script (opaque), so they follow them themselves. */
export const countsRedirects = false;
