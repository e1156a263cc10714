import React from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface ThumbnailImageProps {
  uri: string;
  label: string;
  style: StyleProp<ImageStyle>;
  onError: () => void;
}

/** One small picture, fitted into its tile. */
export function ThumbnailImage({ uri, label, style, onError }: ThumbnailImageProps) {
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      accessible
      accessibilityLabel={label}
      onError={onError}
      style={style}
    />
  );
}
