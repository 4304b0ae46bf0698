import { createElement, useEffect, useSyncExternalStore } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import glyphs from '../../assets/fonts/duty-icons.json';
import { fontLoaded, loadFont as loadFontFile } from '../platform/fonts';

export type IconName = keyof typeof glyphs;

const FAMILY = 'duty-icons';
// Metro hands out an asset as the module id that `require` returns.
const FONT_FILE = require('../../assets/fonts/duty-icons.ttf') as number;

const listeners = new Set<() => void>();
let loading: Promise<void> | null = null;

/**
 * Loads the icon font once; a failed load may be asked again. Icons drawn before it is in place
 * keep their room and show their glyph once it is.
 */
function loadFont(): Promise<void> {
  loading ??= loadFontFile(FAMILY, FONT_FILE).then(
    () => {
      for (const listener of [...listeners]) listener();
    },
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const fontReady = () => fontLoaded(FAMILY);

export interface AppIconProps extends TextProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/**
 * The icons the app draws, from a font cut down to them (`npm run icons:font`): the full icon
 * font is 1.3 MB, which a phone would download and decode during the start for a dozen glyphs.
 * One text in that font, without the icon-set library: its buttons, image sources and per-icon
 * font state are nothing the app uses, and evaluating them cost the start its time.
 */
export function AppIcons({ name, size = 12, color, style, ...rest }: AppIconProps) {
  const ready = useSyncExternalStore(subscribe, fontReady, fontReady);
  // The start asks for the font first; an icon that finds it missing (its load failed) asks again.
  useEffect(() => {
    if (!fontReady()) loadFont().catch(() => {});
  }, []);
  const glyph = (glyphs as Record<string, number | undefined>)[name];
  const look = ready ? { fontSize: size, color } : { fontSize: size, width: size, height: size };
  return createElement(
    Text,
    {
      selectable: false,
      ...rest,
      allowFontScaling: rest.allowFontScaling ?? false,
      style: [look, style, ready ? FONT_STYLE : null],
    },
    // Until the font is in place a glyph would show as a box: the room stays empty instead.
    ready ? String.fromCodePoint(glyph ?? QUESTION_MARK) : null,
  );
}

AppIcons.loadFont = loadFont;

const QUESTION_MARK = 0x3f;
const FONT_STYLE: TextStyle = { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' };

// Paper's fallback icon module resolves to this one (metro.config.js) and takes its default.
export default AppIcons;
