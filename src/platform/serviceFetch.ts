import { fetch as expoFetch } from 'expo/fetch';

import type { FetchFunction } from './fetchFunction';

/** Android: Expo's fetch streams response bodies and honours abort signals. */
export const serviceFetch: FetchFunction = expoFetch;

/** The Android client can see each redirect and count them itself. */
export const countsRedirects = true;
