import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from '../../assets/fonts/duty-icons.json';

/**
 * The icons the app draws, from a font cut down to them (`npm run icons:font`): the full icon
 * font is 1.3 MB, which a phone would download and decode during the start for a dozen glyphs.
 */
export const AppIcons = createIconSet(
  glyphs,
  'duty-icons',
  // Metro hands out an asset as the module id that `require` returns.
  require('../../assets/fonts/duty-icons.ttf'),
);

export type IconName = keyof typeof glyphs;

// Paper's fallback icon module resolves to this one (metro.config.js) and takes its default.
export default AppIcons;
