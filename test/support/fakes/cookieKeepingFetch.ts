import { fetch as undiciFetch } from 'undici';

import type { FetchFunction } from '../../../src/platform/fetchFunction';

/**
 * Undici's fetch with the cookie store expo/fetch gives it on Android: unless a request omits
 * credentials, every Set-Cookie of an answer is kept for its origin and sent back with each later
 * request there.
 */
export function cookieKeepingFetch(): FetchFunction {
  const jar = new Map<string, string[]>();
  return async (url, init) => {
    const origin = new URL(url).origin;
    const keeps = init.credentials !== 'omit';
    const kept = jar.get(origin) ?? [];
    const headers =
      keeps && kept.length > 0 ? { ...init.headers, cookie: kept.join('; ') } : init.headers;
    const response = await undiciFetch(url, { ...init, headers });
    if (keeps) {
      const fresh = response.headers.getSetCookie().map((cookie) => cookie.split(';')[0]);
      jar.set(origin, [...kept, ...fresh]);
    }
    return response;
  };
}
