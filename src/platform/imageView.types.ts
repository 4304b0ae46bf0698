import type { ImageStyle, LayoutChangeEvent, StyleProp } from 'react-native';

import type { HeldImage } from './imageSource.types';

// Apart from both twins: the web build resolves './imageView' to imageView.web, so a type the two
// share cannot live in either.
export interface ImageViewProps {
  source: HeldImage['source'];
  /** A still image's declared size: it may be decoded scaled; null when decoded frame by frame. */
  stillSize: { width: number; height: number } | null;
  style: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel: string;
  onLayout: (event: LayoutChangeEvent) => void;
  /** A frame was decoded, with its size in pixels. */
  onDecoded: (width: number, height: number) => void;
  onUndecodable: () => void;
}
