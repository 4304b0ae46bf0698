import { Fragment, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon } from './icon';
import type { IconName } from './iconSet';
import { PALETTE } from './palette';
import { theme } from './theme';

export interface TileLine {
  text: string;
  /** Drawn in the error colour. */
  alert?: boolean;
}

export interface TileProps {
  testID: string;
  icon: IconName;
  iconColor: string;
  iconTestID?: string;
  title: string;
  lines: readonly TileLine[];
  /** The one sentence assistive technology reads for the whole tile. */
  label: string;
  /** What it opens is on its way: a spinner says so, and the tile reads as busy. */
  busy?: boolean;
  onPress: () => void;
  /** Takes the tile's button, for the focus to come back to it. */
  pressableRef?: Ref<View>;
}

export const TILE_ICON_SIZE = 24;

/**
 * A list tile as one button: a leading icon, a title and lines under it. Plain views and texts,
 * no Paper surface, so a long list draws fast; its content sets its height.
 */
export function Tile({
  testID,
  icon,
  iconColor,
  iconTestID,
  title,
  lines,
  label,
  busy = false,
  onPress,
  pressableRef,
}: TileProps) {
  return (
    <Pressable
      ref={pressableRef}
      testID={testID}
      role="button"
      aria-label={label}
      aria-busy={busy}
      onPress={onPress}
      android_ripple={RIPPLE}
      style={({ pressed }) => (pressed ? PRESSED : styles.tile)}
    >
      <DecorativeIcon name={icon} size={TILE_ICON_SIZE} color={iconColor} testID={iconTestID} />
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.lines}>
          {lines.some((line) => line.alert === true)
            ? lines.map((line, index) => (
                <Fragment key={index}>
                  {index > 0 ? '\n' : null}
                  {line.alert === true ? <Text style={styles.alert}>{line.text}</Text> : line.text}
                </Fragment>
              ))
            : lines.map((line) => line.text).join('\n')}
        </Text>
      </View>
      {busy ? (
        <ActivityIndicator
          size="small"
          color={theme.colors.primary}
          aria-label="Дело открывается"
          style={styles.busy}
        />
      ) : null}
    </Pressable>
  );
}

const { colors, fonts } = theme;

const RIPPLE = { color: 'rgba(33, 26, 29, 0.12)', foreground: true };

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 16,
    padding: 16,
    marginVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.outlineVariant,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: PALETTE.surfaceContainerHighest },
  text: { flex: 1, gap: 4 },
  busy: { alignSelf: 'center' },
  title: { ...fonts.titleMedium, color: colors.onSurface },
  lines: { ...fonts.bodyMedium, color: colors.onSurfaceVariant },
  alert: { color: colors.error },
});

const PRESSED = [styles.tile, styles.pressed];
