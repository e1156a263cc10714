import { isRecord } from '../../web/lib/tsd/values';
import { safeProductPreview } from './imageUrls';
import { hasAllowedUrl, MAX_PICTURES, type ProductImage } from './photoCache';

const FETCHED_TYPES = new Set(['product', 'variant', 'bundle']);

/** A caller's list is final when it is empty or already holds a usable preview. */
export function isFinalList(images: readonly ProductImage[] | undefined): boolean {
  return (
    images !== undefined && (images.length === 0 || images.some((i) => safeProductPreview(i?.preview) !== undefined))
  );
}

export function photoFetchDue(type: string, images: readonly ProductImage[] | undefined, signedIn: boolean): boolean {
  return !isFinalList(images) && signedIn && FETCHED_TYPES.has(type);
}

/** The pictures to draw: the final given list, else the fetched one, else the given one. */
export function photosToShow(
  given: readonly ProductImage[] | undefined,
  fetched: readonly ProductImage[] | undefined,
  compact: boolean,
): ProductImage[] {
  const source = isFinalList(given) ? given : (fetched ?? given);
  const usable = (source ?? []).filter((i) => isRecord(i) && hasAllowedUrl(i));
  return usable.slice(0, compact ? 1 : MAX_PICTURES);
}
