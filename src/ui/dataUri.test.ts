import { dataUri } from './dataUri';

describe('dataUri', () => {
  test.each([
    [[0x89, 0x50, 0x4e, 0x47, 1], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    [[1, 2, 3], 'application/octet-stream'],
  ])('names the type from the bytes %j: %s', (bytes, type) => {
    expect(dataUri(Uint8Array.from(bytes)).startsWith(`data:${type};base64,`)).toBe(true);
  });

  test.each([[[]], [[0xff]], [[0xff, 0x00]], [[0xff, 0x00, 0x7f]], [[1, 2, 3, 4, 5, 250, 251]]])(
    'encodes %j as base64 with padding',
    (bytes) => {
      const encoded = dataUri(Uint8Array.from(bytes)).split(',')[1];
      expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});
