import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Package } from '../kit/icons';
import { safeProductThumbnail } from './imageUrls';
import { ThumbnailImage } from './ThumbnailImage';
import { colors, radii } from '../kit/tokens';

export const TILE = 64;

/** The tile shown where an item has no picture. */
export function ProductPlaceholder({ name }: { name: string }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={`Товар: ${name}`} style={styles.tile}>
      <Package size={24} color={colors.mutedInk} />
    </View>
  );
}

/** One 64 × 64 thumbnail of an allow-listed URL; a refused or failed URL shows the placeholder or nothing. */
export function ProductThumbnail({
  uri,
  name,
  placeholder = false,
}: {
  uri: string | null | undefined;
  name: string;
  placeholder?: boolean;
}) {
  const safe = safeProductThumbnail(uri);
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  if (!safe || failed.has(safe)) return placeholder ? <ProductPlaceholder name={name} /> : null;
  return (
    <ThumbnailImage
      uri={safe}
      label={`Фото: ${name}`}
      onError={() => setFailed((prev) => new Set(prev).add(safe))}
      style={styles.tile}
    />
  );
}

const styles = StyleSheet.create({
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: radii.item,
    backgroundColor: colors.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
