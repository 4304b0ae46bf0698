import {
  Platform,
  StyleSheet,
  Text,
  type Role,
  type StyleProp,
  type TextStyle,
} from 'react-native';

interface SpokenTextProps {
  /** What is drawn. */
  shown: string;
  /** What assistive technology reads instead. */
  spoken: string;
  style?: StyleProp<TextStyle>;
  role?: Role;
  testID?: string;
}

/**
 * A text that is read other than it is drawn ("0/500" read as "0 из 500 знаков"). On the web a
 * plain text's `aria-label` is not exposed, so the drawn text is hidden and an unseen copy speaks.
 */
export function SpokenText({ shown, spoken, style, role, testID }: SpokenTextProps) {
  if (Platform.OS !== 'web') {
    return (
      <Text style={style} role={role} accessibilityLabel={spoken} testID={testID}>
        {shown}
      </Text>
    );
  }
  return (
    <Text style={style} role={role} testID={testID}>
      <Text aria-hidden>{shown}</Text>
      <Text style={styles.unseen}>{spoken}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of sight and out of the layout, still in the accessibility tree.
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    left: 0,
    top: 0,
  },
});
