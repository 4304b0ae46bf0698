import { BAD_ORIGIN } from '../service/failures';

import { originAllowed } from './originRule';

export interface OriginContext {
  /** The build setting EXPO_PUBLIC_DUTY_ORIGIN, if any. */
  configured: string | undefined;
  /** The origin of the page that loaded a web build; null off the web. */
  pageOrigin: string | null;
  /** A release build of the Android app. */
  androidRelease: boolean;
}

/**
 * The service origin: the build setting, else the page's own origin on the web.
 * HTTPS always; plain HTTP only to this machine and never from an Android release.
 */
export function serviceOrigin({ configured, pageOrigin, androidRelease }: OriginContext): string {
  const chosen = configured?.trim() || pageOrigin;
  if (!chosen) throw new Error(BAD_ORIGIN);
  let url: URL;
  try {
    url = new URL(chosen);
  } catch {
    throw new Error(BAD_ORIGIN);
  }
  if (!originAllowed(url, androidRelease)) throw new Error(BAD_ORIGIN);
  return url.origin;
}
