import { productImage } from '../../web/lib/tsd/contract/stock';
import { pathWithQuery } from '../../web/lib/tsd/query';
import { fieldsOf, isText, itemsOf, validItems } from '../../web/lib/tsd/values';
import { safeProductPreview, safeProductThumbnail } from './imageUrls';

export interface ProductImage {
  id?: string;
  thumbnail?: string;
  preview?: string;
}

export interface PhotoScope {
  serverUrl: string;
  accountId: string;
  employeeId: string;
}

interface Entry {
  at: number;
  type: string;
  id: string;
  images: ProductImage[];
}

export const PHOTO_CACHE_MAX = 128;
export const PHOTO_CACHE_TTL_MS = 300_000;
export const MAX_PICTURES = 10;

export function photoKey(scope: PhotoScope, type: string, id: string): string {
  return JSON.stringify([scope.serverUrl, scope.accountId, scope.employeeId, type, id]);
}

export function hasAllowedUrl(image: ProductImage): boolean {
  return safeProductPreview(image.preview) !== undefined || safeProductThumbnail(image.thumbnail) !== undefined;
}

/** The server's answer as a picture list: its first 10 entries, minus those without a usable URL. */
export function photosFromAnswer(answer: unknown): ProductImage[] {
  const out: ProductImage[] = [];
  for (const entry of validItems(productImage, itemsOf(fieldsOf(answer).images).slice(0, MAX_PICTURES))) {
    const image: ProductImage = {};
    // Each link on its own: a wrong one is left out, the others still count.
    for (const name of IMAGE_FIELDS) if (isText(entry[name])) image[name] = entry[name];
    if (hasAllowedUrl(image)) out.push(image);
  }
  return out;
}

const IMAGE_FIELDS = ['id', 'thumbnail', 'preview'] as const;

/**
 * The process-wide picture lists: at most 128, each fresh for 5 minutes, with at most one request
 * per key in flight. Removal order is the order in which keys were first stored.
 */
export class PhotoCache {
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, { generation: number; request: Promise<ProductImage[]> }>();
  // Bumped per item on invalidation, so a request sent before it does not store the old list.
  private readonly itemGeneration = new Map<string, number>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly maxEntries = PHOTO_CACHE_MAX,
    private readonly ttlMs = PHOTO_CACHE_TTL_MS,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  fresh(key: string): ProductImage[] | undefined {
    const e = this.entries.get(key);
    return e && this.now() - e.at < this.ttlMs ? e.images : undefined;
  }

  store(key: string, type: string, id: string, images: ProductImage[]): void {
    const existing = this.entries.get(key);
    if (existing) {
      // Refreshing keeps the key's place and evicts nothing.
      existing.at = this.now();
      existing.images = images;
      return;
    }
    while (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    this.entries.set(key, { at: this.now(), type, id, images });
  }

  invalidate(type: string, id: string): void {
    const item = JSON.stringify([type, id]);
    this.itemGeneration.set(item, (this.itemGeneration.get(item) ?? 0) + 1);
    for (const [key, e] of this.entries) if (e.type === type && e.id === id) this.entries.delete(key);
  }

  /** A fresh entry, else the request in flight for the key, else a new request. Failures are not cached. */
  fetch(key: string, type: string, id: string, load: () => Promise<unknown>): Promise<ProductImage[]> {
    const cached = this.fresh(key);
    if (cached) return Promise.resolve(cached);
    const item = JSON.stringify([type, id]);
    const generation = this.itemGeneration.get(item) ?? 0;
    const pending = this.inFlight.get(key);
    // A request sent before the item was invalidated may carry the old list: not joined.
    if (pending && pending.generation === generation) return pending.request;
    const entry = { generation, request: Promise.resolve<ProductImage[]>([]) };
    entry.request = (async () => {
      try {
        // Deferred, so the note below is in place before the request can end.
        const images = photosFromAnswer(await Promise.resolve().then(load));
        if ((this.itemGeneration.get(item) ?? 0) === generation) this.store(key, type, id, images);
        return images;
      } finally {
        if (this.inFlight.get(key) === entry) this.inFlight.delete(key);
      }
    })();
    this.inFlight.set(key, entry);
    return entry.request;
  }

  isInFlight(key: string): boolean {
    return this.inFlight.has(key);
  }
}

export const productPhotoCache = new PhotoCache();

/** Drops every cached list of the item, whatever its server, account or employee. */
export function invalidateProductPhotos(type: string, id: string): void {
  productPhotoCache.invalidate(type, id);
}

export function photosPath(type: string, id: string): string {
  return pathWithQuery('/api/tsd/photos', [
    ['action', 'item'],
    ['type', type],
    ['id', id],
  ]);
}
