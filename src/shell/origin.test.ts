import { BAD_ORIGIN } from '../service/failures';

import { serviceOrigin } from './origin';

describe('serviceOrigin', () => {
  test.each([
    ['https://duty.example.ru', null, false, 'https://duty.example.ru'],
    ['https://duty.example.ru/', null, true, 'https://duty.example.ru'],
    ['http://127.0.0.1:8790', null, false, 'http://127.0.0.1:8790'],
    ['http://localhost:8790', null, false, 'http://localhost:8790'],
    ['http://[::1]:8790', null, false, 'http://[::1]:8790'],
    [undefined, 'http://127.0.0.1:9000', false, 'http://127.0.0.1:9000'],
    ['', 'https://preview.example.ru', false, 'https://preview.example.ru'],
  ])('%s (page %s, release %s) → %s', (configured, pageOrigin, androidRelease, expected) => {
    expect(serviceOrigin({ configured, pageOrigin, androidRelease })).toBe(expected);
  });

  test.each([
    ['http://duty.example.ru', null, false],
    ['http://127.0.0.1:8790', null, true],
    ['http://localhost.evil.ru', null, false],
    ['ftp://duty.example.ru', null, false],
    ['not an origin', null, false],
    [undefined, null, false],
  ])('%s (page %s, release %s) is refused', (configured, pageOrigin, androidRelease) => {
    expect(() => serviceOrigin({ configured, pageOrigin, androidRelease })).toThrow(BAD_ORIGIN);
  });
});
