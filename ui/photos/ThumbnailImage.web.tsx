import React from 'react';
import { StyleSheet } from 'react-native';
import type { ThumbnailImageProps } from './ThumbnailImage';
import { isRecord } from '../../web/lib/tsd/values';

/**
 * The browser's own image. The web Image watches each picture's size and measures it after every
 * change of the page, and loads it through state of its own: on a slow device a list of results with
 * pictures spent a good part of each drawing there.
 */
export function ThumbnailImage({ uri, label, style, onError }: ThumbnailImageProps) {
  return <img src={uri} alt={label} decoding="async" draggable={false} onError={onError} style={domStyle(style)} />;
}

const domStyles = new WeakMap<object, React.CSSProperties>();

/** The tile's style for a DOM element, worked out once per style. */
function domStyle(style: ThumbnailImageProps['style']): React.CSSProperties {
  const key = isRecord(style) || Array.isArray(style) ? (style as object) : null;
  const hit = key ? domStyles.get(key) : undefined;
  if (hit) return hit;
  const flat = StyleSheet.flatten(style) ?? {};
  const drawn: React.CSSProperties = {
    display: 'block',
    boxSizing: 'border-box',
    flexShrink: 0,
    objectFit: 'contain',
    overflow: 'hidden',
    width: flat.width as number,
    height: flat.height as number,
    borderRadius: flat.borderRadius as number,
    backgroundColor: flat.backgroundColor as string,
  };
  if (key) domStyles.set(key, drawn);
  return drawn;
}
