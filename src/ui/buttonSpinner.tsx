import { ActivityIndicator } from 'react-native';

/**
 * The busy mark of a Paper button, given as its icon: the platform's spinner, which the browser
 * animates in CSS. Paper's own (its `loading`) redraws every frame in script on the web, and so
 * slows the very work the button waits on.
 */
export function ButtonSpinner({ size, color }: { size: number; color?: string }) {
  return <ActivityIndicator accessible role="progressbar" aria-busy size={size} color={color} />;
}
