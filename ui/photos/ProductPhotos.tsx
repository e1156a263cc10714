import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { readPath } from '../../server/api';
import { useSession } from '../../server/session';
import { safeProductPreview, safeProductThumbnail } from './imageUrls';
import { photoKey, photosPath, productPhotoCache, type ProductImage } from './photoCache';
import { photoFetchDue, photosToShow } from './productPhotoList';
import { ProductPlaceholder, TILE } from './ProductThumbnail';
import { ScaledText } from '../kit/ScaledText';
import { colors, radii, spacing } from '../kit/tokens';

export interface ProductPhotosProps {
  type: string;
  id: string;
  name: string;
  images?: readonly ProductImage[];
  compact?: boolean;
}

const LARGE = 144;

interface Fetched {
  key: string;
  images?: ProductImage[];
  failed?: boolean;
}

/** The gallery of one item: the caller's pictures, or the server's list from the shared cache. */
export function ProductPhotos({ type, id, name, images, compact = false }: ProductPhotosProps) {
  const { employee, serverUrl } = useSession();
  const due = photoFetchDue(type, images, employee != null);
  const key =
    due && employee ? photoKey({ serverUrl, accountId: employee.accountId, employeeId: employee.id }, type, id) : null;
  const [fetched, setFetched] = useState<Fetched | null>(null);

  useEffect(() => {
    if (!key) return;
    // A result for an older item, employee or server is never shown; the fetch still fills the cache.
    let live = true;
    productPhotoCache
      .fetch(key, type, id, () => readPath(photosPath(type, id)))
      .then(
        (list) => live && setFetched({ key, images: list }),
        () => live && setFetched({ key, failed: true }),
      );
    return () => {
      live = false;
    };
  }, [key, type, id]);

  const current = key && fetched?.key === key ? fetched : null;
  const fetchedImages = key ? (current?.images ?? productPhotoCache.fresh(key)) : undefined;
  const shown = photosToShow(images, fetchedImages, compact);
  const waiting = key != null && fetchedImages === undefined && !current?.failed;

  if (shown.length === 0) {
    if (compact) return <ProductPlaceholder name={name} />;
    if (waiting) return <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="Загрузка фото" />;
    if (current?.failed) return <ScaledText style={styles.muted}>Фотографии недоступны</ScaledText>;
    return null;
  }
  return (
    <View style={styles.row}>
      {shown.map((image, i) => (
        <Picture
          key={`${image.id ?? ''}:${i}`}
          image={image}
          label={`Фото ${i + 1}: ${name}`}
          name={name}
          compact={compact}
        />
      ))}
    </View>
  );
}

function Picture({
  image,
  label,
  name,
  compact,
}: {
  image: ProductImage;
  label: string;
  name: string;
  compact: boolean;
}) {
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const uri = [safeProductPreview(image.preview), safeProductThumbnail(image.thumbnail)].find(
    (u) => u && !failed.has(u),
  );
  if (!uri) return compact ? <ProductPlaceholder name={name} /> : null;
  const size = compact ? TILE : LARGE;
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      accessible
      accessibilityLabel={label}
      onError={() => setFailed((prev) => new Set(prev).add(uri))}
      style={[styles.picture, { width: size, height: size }]}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  picture: { borderRadius: radii.item, backgroundColor: colors.surfaceMuted },
  muted: { fontSize: 16, lineHeight: 23, color: colors.mutedInk },
});
