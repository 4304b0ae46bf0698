import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { DecorativeIcon } from './icon';
import { PALETTE } from './palette';
import { theme } from './theme';

export interface Segment {
  value: string;
  label: string;
}

interface SegmentedProps {
  /** Names the group for assistive technology. */
  label: string;
  segments: readonly Segment[];
  value: string;
  onValueChange: (value: string) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Material Design 3 segmented buttons with one choice, exposed as a radio group so that the
 * selected segment is announced as selected (Paper's own marks it on a plain button, which the
 * web drops).
 */
export function SegmentedChoice({ label, segments, value, onValueChange, style }: SegmentedProps) {
  return (
    <View role="radiogroup" aria-label={label} style={[styles.group, style]}>
      {segments.map((segment, index) => {
        const selected = segment.value === value;
        return (
          <Pressable
            key={segment.value}
            role="radio"
            aria-checked={selected}
            aria-label={segment.label}
            onPress={() => onValueChange(segment.value)}
            android_ripple={RIPPLE}
            style={[
              styles.segment,
              index > 0 && styles.divided,
              selected && styles.selected,
              index === 0 && styles.first,
              index === segments.length - 1 && styles.last,
            ]}
          >
            {selected ? (
              <DecorativeIcon name="check" size={18} color={PALETTE.onSecondaryContainer} />
            ) : null}
            <Text style={[styles.text, selected && styles.selectedText]} numberOfLines={1}>
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const RIPPLE = { color: 'rgba(33, 26, 29, 0.12)', foreground: true };

const styles = StyleSheet.create({
  group: {
    flexDirection: 'row',
    minHeight: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: theme.colors.outline,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  divided: { borderLeftWidth: 1, borderLeftColor: theme.colors.outline },
  first: { borderTopLeftRadius: 19, borderBottomLeftRadius: 19 },
  last: { borderTopRightRadius: 19, borderBottomRightRadius: 19 },
  selected: { backgroundColor: PALETTE.secondaryContainer },
  text: { ...theme.fonts.labelLarge, color: theme.colors.onSurface },
  selectedText: { color: PALETTE.onSecondaryContainer },
});
