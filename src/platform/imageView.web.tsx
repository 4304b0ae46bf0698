import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { PixelRatio, View, type LayoutChangeEvent } from 'react-native';

import type { ImageViewProps } from './imageView.types';
import { decodeScaled } from './scaledDecode';

/**
 * The browser's image element through expo-image, fitted whole. A still image is first decoded
 * off the main thread, scaled to the view's width in device pixels (`decodeScaled`), and the
 * element shows that; frames (GIF, APNG, animated WebP) the element decodes itself.
 */
export function ImageView({
  source,
  stillSize,
  onDecoded,
  onUndecodable,
  onLayout,
  ...view
}: ImageViewProps) {
  const [width, setWidth] = useState<number | null>(null);
  /** The scaled image's URL, with the source it was made from. */
  const [made, setMade] = useState<{ from: string; uri: string } | null>(null);
  const scaled = made !== null && made.from === source.uri ? made.uri : null;

  useEffect(() => {
    if (stillSize === null || width === null) return;
    const across = Math.max(1, Math.min(stillSize.width, Math.ceil(width * PixelRatio.get())));
    const job = decodeScaled(source.uri, across);
    let uri: string | null = null;
    job.result.then(
      (blob) => {
        uri = URL.createObjectURL(blob);
        setMade({ from: source.uri, uri });
      },
      () => onUndecodable(),
    );
    return () => {
      job.cancel();
      if (uri !== null) URL.revokeObjectURL(uri);
    };
  }, [source.uri, stillSize, width, onUndecodable]);

  const laidOut = (event: LayoutChangeEvent) => {
    // The first width decides the decode; later layouts only move the image.
    if (width === null) setWidth(event.nativeEvent.layout.width);
    onLayout(event);
  };

  if (stillSize !== null && scaled === null) {
    return <View style={view.style} onLayout={laidOut} />;
  }
  return (
    <Image
      {...view}
      onLayout={laidOut}
      source={scaled === null ? source : { uri: scaled }}
      contentFit="contain"
      cachePolicy="none"
      onLoad={(event) =>
        stillSize === null
          ? onDecoded(event.source.width, event.source.height)
          : onDecoded(stillSize.width, stillSize.height)
      }
      onError={onUndecodable}
    />
  );
}
