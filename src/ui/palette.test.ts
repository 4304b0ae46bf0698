import { lightScheme, SEED } from '../../test/support/scheme';

import { PALETTE } from './palette';

test('the shipped palette is the tonal-spot light scheme of the seed', () => {
  expect(PALETTE).toEqual(lightScheme(SEED));
});

test('another seed gives another scheme, so the comparison means something', () => {
  expect(lightScheme(0xff3366cc).primary).not.toBe(PALETTE.primary);
});
