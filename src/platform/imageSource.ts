import type { HeldImage } from './imageSource.types';

/** Bytes per `String.fromCharCode` call: each call converts a whole slice natively. */
const SLICE = 0x8000;

type WithBase64 = Uint8Array & { toBase64?: () => string };

function base64(bytes: Uint8Array): string {
  const native = (bytes as WithBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += SLICE) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(at, at + SLICE) as unknown as number[]),
    );
  }
  return btoa(parts.join(''));
}

/**
 * Android: expo-image takes a source only as a URI (Glide's models: http, file, content, data).
 * A data URI is the one that needs neither a file nor a content provider: Glide decodes its
 * base64 natively, off the JavaScript thread, downsampled to the view. The base64 text is made
 * by the runtime's own `btoa` (or `toBase64`), a slice at a time, not by a loop over the bytes.
 */
export function holdImage(bytes: Uint8Array, type: string): HeldImage {
  return { source: { uri: `data:${type};base64,${base64(bytes)}` }, release: () => {} };
}
