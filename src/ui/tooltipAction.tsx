import { Platform } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { BarAction } from './appBar';
import type { IconName } from './iconSet';

/**
 * An app-bar icon button with a tooltip. On the web Paper's tooltip wraps its button in a second,
 * unnamed keyboard stop, so there the button stands alone with its label.
 */
export function TooltipAction({
  title,
  icon,
  onPress,
}: {
  title: string;
  icon: IconName;
  onPress: () => void;
}) {
  const action = <BarAction icon={icon} label={title} onPress={onPress} />;
  if (Platform.OS === 'web') return action;
  return <Tooltip title={title}>{action}</Tooltip>;
}
