import { checkOrigin } from './origin';

describe('checkOrigin', () => {
  test.each([
    ['https://duty.korvela.ru', false],
    ['https://duty.korvela.ru', true],
    ['https://duty.korvela.ru:8443', true],
    ['https://localhost:8443', false],
    ['http://127.0.0.1:4000', false],
    ['http://localhost:4000', false],
    ['http://[::1]:4000', false],
    ['http://localhost', false],
  ])('accepts %s (release %s)', (origin, release) => {
    expect(checkOrigin(origin, { release })).toBe(origin);
  });

  test('an unset origin is left to the app outside a release', () => {
    expect(checkOrigin(undefined, { release: false })).toBeUndefined();
    expect(checkOrigin('', { release: false })).toBeUndefined();
  });

  test.each([
    // [value, release, part of the message]
    [undefined, true, 'EXPO_PUBLIC_DUTY_ORIGIN is not set'],
    ['  ', true, 'EXPO_PUBLIC_DUTY_ORIGIN is not set'],
    ['http://127.0.0.1:4000', true, 'loopback'],
    ['http://duty.korvela.ru', true, 'must be an https:// origin in a release build'],
    ['https://localhost', true, 'loopback'],
    ['https://[::1]:8443', true, 'loopback'],
    ['http://duty.korvela.ru', false, 'http:// only for a service on this machine'],
    ['http://10.0.2.2:4000', false, 'http:// only for a service on this machine'],
    ['http://127.0.0.2:4000', false, 'http:// only for a service on this machine'],
    ['http://localhost.korvela.ru', false, 'http:// only for a service on this machine'],
    ['duty.korvela.ru', false, 'is not a URL'],
    ['ftp://duty.korvela.ru', false, 'must be an https:// origin'],
    ['https://duty.korvela.ru/', false, 'did you mean "https://duty.korvela.ru"'],
    ['https://duty.korvela.ru/v1/duty', true, 'origin only'],
    ['https://duty.korvela.ru?x=1', true, 'origin only'],
    ['https://staff@duty.korvela.ru', true, 'origin only'],
    ['https://duty.korvela.ru:443', true, 'did you mean "https://duty.korvela.ru"'],
    ['https://Duty.Korvela.ru', true, 'did you mean "https://duty.korvela.ru"'],
  ])('refuses %s (release %s)', (origin, release, message) => {
    expect(() => checkOrigin(origin, { release })).toThrow(message);
  });
});
