import type { ServerResponse } from 'node:http';
import { createGzip } from 'node:zlib';

/**
 * A script answer of gzip that inflates to `size` bytes of JSON (`[`, spaces, `]`), written as the
 * connection drains, so it stops when the client goes away; `written.raw` counts what was
 * inflated so far.
 */
export function inflatingJson(size: number, written: { raw: number }) {
  return (_: unknown, response: ServerResponse): void => {
    response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
    const zip = createGzip();
    zip.pipe(response);
    response.on('close', () => zip.destroy());
    const piece = Buffer.alloc(1024 * 1024, 0x20);
    zip.write('[');
    written.raw = 1;
    const more = (): void => {
      while (written.raw < size - 1 && !response.destroyed) {
        const part = piece.subarray(0, Math.min(piece.length, size - 1 - written.raw));
        written.raw += part.length;
        if (!zip.write(part)) {
          zip.once('drain', more);
          return;
        }
      }
      if (!response.destroyed) zip.end(']');
    };
    more();
  };
}
