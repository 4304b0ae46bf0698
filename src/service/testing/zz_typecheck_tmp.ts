import { fetch as expoFetch } from 'expo/fetch';
import { fetch as undiciFetch } from 'undici';

import type { FetchFunction } from '../http';

export const a: FetchFunction = expoFetch;
export const b: FetchFunction = undiciFetch;
export const c: FetchFunction = globalThis.fetch;
