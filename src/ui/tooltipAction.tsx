import { Platform } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { touch } from './touch';

/**
 * A title-bar icon button with a tooltip. On the web Paper's tooltip wraps its button in a second,
 * unnamed keyboard stop, so there the button stands alone with its label.
 */
export function TooltipAction({
  title,
  icon,
  onPress,
}: {
  title: string;
  icon: string;
  onPress: () => void;
}) {
  const action = (
    <Appbar.Action icon={icon} accessibilityLabel={title} style={touch.icon} onPress={onPress} />
  );
  if (Platform.OS === 'web') return action;
  return <Tooltip title={title}>{action}</Tooltip>;
}
