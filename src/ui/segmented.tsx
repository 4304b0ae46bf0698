import { useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { DecorativeIcon } from './icon';
import { PALETTE } from './palette';
import { theme } from './theme';
import { TOUCH_TARGET } from './touch';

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

/** Where an arrow key moves in a row of radios. */
const STEPS: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

/**
 * Material Design 3 segmented buttons with one choice, exposed as a radio group so that the
 * selected segment is announced as selected (Paper's own marks it on a plain button, which the
 * web drops). By keyboard it is one stop, the selected segment; the arrow keys move and select,
 * Space selects, as a radio group does.
 */
export function SegmentedChoice({ label, segments, value, onValueChange, style }: SegmentedProps) {
  const buttons = useRef<(View | null)[]>([]);
  const keyed = (index: number) => (event: { key: string; preventDefault(): void }) => {
    const step = STEPS[event.key];
    if (event.key === ' ') {
      event.preventDefault();
      onValueChange(segments[index].value);
    } else if (step !== undefined) {
      event.preventDefault();
      const next = (index + step + segments.length) % segments.length;
      // On the web a view's ref is its DOM element.
      (buttons.current[next] as unknown as HTMLElement | null)?.focus();
      onValueChange(segments[next].value);
    }
  };
  return (
    <View role="radiogroup" aria-label={label} style={[styles.group, style]}>
      {segments.map((segment, index) => {
        const selected = segment.value === value;
        return (
          <Pressable
            key={segment.value}
            ref={(view) => {
              buttons.current[index] = view;
            }}
            role="radio"
            aria-checked={selected}
            aria-label={segment.label}
            onPress={() => onValueChange(segment.value)}
            {...(Platform.OS === 'web'
              ? { tabIndex: selected ? 0 : -1, onKeyDown: keyed(index) }
              : null)}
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
            <Text style={[styles.text, selected && styles.selectedText]}>{segment.label}</Text>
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
    borderRadius: TOUCH_TARGET / 2 + 1,
    borderWidth: 1,
    borderColor: theme.colors.outline,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    // Inside the group's border: each segment itself is the 48 dp target.
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  divided: { borderLeftWidth: 1, borderLeftColor: theme.colors.outline },
  first: {
    borderTopLeftRadius: TOUCH_TARGET / 2 - 1,
    borderBottomLeftRadius: TOUCH_TARGET / 2 - 1,
  },
  last: {
    borderTopRightRadius: TOUCH_TARGET / 2 - 1,
    borderBottomRightRadius: TOUCH_TARGET / 2 - 1,
  },
  selected: { backgroundColor: PALETTE.secondaryContainer },
  text: { ...theme.fonts.labelLarge, color: theme.colors.onSurface },
  selectedText: { color: PALETTE.onSecondaryContainer },
});
