import type { HeldImage } from './imageSource.types';

/**
 * The browser: the bytes become a Blob and an object URL, so the browser's decoder reads them
 * directly; nothing is copied or encoded in script. `release` revokes the URL.
 */
export function holdImage(bytes: Uint8Array, type: string): HeldImage {
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  return { source: { uri }, release: () => URL.revokeObjectURL(uri) };
}
