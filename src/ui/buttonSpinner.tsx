import { ActivityIndicator } from 'react-native';

interface SpinnerProps {
  size: number;
  color?: string;
}

/**
 * The busy mark of a Paper button, given as its icon: the platform's spinner, which the browser
 * animates in CSS. Paper's own (its `loading`) redraws every frame in script on the web, and so
 * slows the very work the button waits on. It is named after what the button is doing.
 */
export function namedSpinner(label: string): (props: SpinnerProps) => React.JSX.Element {
  return function ButtonSpinner({ size, color }: SpinnerProps) {
    return (
      <ActivityIndicator
        accessible
        role="progressbar"
        aria-label={label}
        aria-busy
        size={size}
        color={color}
      />
    );
  };
}
