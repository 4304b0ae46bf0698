/** What the transfer asks of a fetch; the global fetch, expo/fetch and undici's fetch all fit. */
export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchAnswer>;

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  redirect: 'manual' | 'follow';
  /** Never the HTTP cache: a remembered redirect or a lock on a URL would outlive the answer. */
  cache: 'no-store';
  /** No cookies are sent or kept: the token is the only thing the session leaves behind. */
  credentials: 'omit';
}

export interface FetchAnswer {
  status: number;
  type: string;
  /** Where the answer came from, once the fetch followed any redirects; empty when unknown. */
  url?: string;
  headers: { get(name: string): string | null };
  body: {
    getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }> };
    cancel(): Promise<void>;
  } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}
