import { holdImage } from './imageSource';

describe('holdImage on Android', () => {
  test.each([[0], [1], [2], [3], [0x8000 - 1], [0x8000], [0x8000 * 3 + 2]])(
    '%d bytes become a data URI with their base64, slice boundaries included',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919) % 256);
      const { source } = holdImage(bytes, 'image/png');
      expect(source.uri).toBe(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
    },
  );
});
