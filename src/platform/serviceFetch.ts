import { fetch as expoFetch } from 'expo/fetch';

/** Android: Expo's fetch streams response bodies and honours abort signals. */
export const serviceFetch = expoFetch as unknown as typeof fetch;

/** The Android client can see each redirect and count them itself. */
export const countsRedirects = true;
