import { StyleSheet } from 'react-native';

/** The widest a reading column gets: a tablet or a phone in landscape keeps short lines. */
export const READING_WIDTH = 720;

/** The height of the indeterminate loading line, kept free while it does not show. */
export const LOADING_BAR_HEIGHT = 4;

/** Material Design 3 caps dialogs at this width. */
export const DIALOG_MAX_WIDTH = 560;

export const layout = StyleSheet.create({
  /** A column of the reading width, centred on wide screens. */
  column: { width: '100%', maxWidth: READING_WIDTH, alignSelf: 'center' },
});
