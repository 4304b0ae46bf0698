import { Text } from 'react-native';

/**
 * The label of a Paper text field, drawn but not read: Paper draws it up to three times beside
 * the field, whose own accessible name already says it.
 */
export function fieldLabel(text: string) {
  return (
    <Text aria-hidden importantForAccessibility="no" accessibilityElementsHidden>
      {text}
    </Text>
  );
}
