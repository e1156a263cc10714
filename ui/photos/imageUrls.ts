import { imageOriginOverride } from '../../platform/config';
import { fieldsOf, isText, itemsOf } from '../../web/lib/tsd/values';

// Product pictures load straight from the ERP's image hosts without a token, so every URL that
// reaches an image view passes this allow-list first.

export interface ErpImageHosts {
  /** The ERP web application. */
  webApp: string;
  /** Small product images. */
  thumbnail: string;
  /** Larger previews. */
  preview: string;
  /** A build's own image origin (scheme, host and port) standing in for all three. */
  origin?: string;
}

/** Host names in lower case, as the URL parser writes them. */
export const erpImageHosts: ErpImageHosts = {
  webApp: 'online.moysklad.ru',
  thumbnail: 'online.moysklad.ru',
  preview: 'miniature-prod.moysklad.ru',
};

/** The ERP's hosts, unless the build names an image origin of its own. */
function configuredHosts(): ErpImageHosts {
  const origin = imageOriginOverride();
  if (!origin) return erpImageHosts;
  const host = new URL(origin).hostname;
  return { webApp: host, thumbnail: host, preview: host, origin };
}

const MAX_URL_LENGTH = 2048;
const ID = '[0-9A-Fa-f-]{36}';
const NAME = '[A-Za-z0-9_.-]+';

const TINY_NAME = new RegExp(`^/static/tinyimage/${NAME}$`);
const TINY_IN_FOLDER = new RegExp(`^/static/${ID}/TinyImage/${NAME}$`);
const TINY_PNG = new RegExp(`^/static/tinyimage/${ID}/tinyimage/${ID}/t\\.png$`);
const MINIATURE = new RegExp(`^/miniature/${ID}/documentminiature/${ID}$`);

function parsedImageUrl(url: unknown, hosts: ErpImageHosts): URL | null {
  if (!isText(url) || url.length > MAX_URL_LENGTH) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username !== '' || parsed.password !== '') return null;
  if (hosts.origin ? parsed.origin !== hosts.origin : parsed.protocol !== 'https:' || parsed.port !== '') return null;
  // An empty "?" or "#" counts as a query or fragment too.
  if (parsed.search !== '' || parsed.hash !== '' || parsed.href.includes('?') || parsed.href.includes('#')) return null;
  return parsed;
}

export function safeProductThumbnail(url: unknown, hosts: ErpImageHosts = configuredHosts()): string | undefined {
  const u = parsedImageUrl(url, hosts);
  if (!u) return undefined;
  const path = u.pathname;
  const ok =
    (u.hostname === hosts.webApp && (TINY_NAME.test(path) || TINY_IN_FOLDER.test(path))) ||
    (u.hostname === hosts.thumbnail && TINY_PNG.test(path));
  return ok ? u.href : undefined;
}

export function safeProductPreview(url: unknown, hosts: ErpImageHosts = configuredHosts()): string | undefined {
  const u = parsedImageUrl(url, hosts);
  if (!u) return undefined;
  return u.hostname === hosts.preview && MINIATURE.test(u.pathname) ? u.href : undefined;
}

function imageRows(record: unknown): unknown[] {
  return itemsOf(fieldsOf(fieldsOf(record).images).rows);
}

const member = (value: unknown, key: string): unknown => fieldsOf(value)[key];

/** The record's own thumbnail, else the first allow-listed tiny image of its image rows. */
export function productThumbnail(record: unknown, hosts: ErpImageHosts = configuredHosts()): string | undefined {
  const own = safeProductThumbnail(member(record, 'thumbnail'), hosts);
  if (own) return own;
  for (const row of imageRows(record)) {
    const url = safeProductThumbnail(member(member(row, 'tiny'), 'href'), hosts);
    if (url) return url;
  }
  return undefined;
}

export function productPreview(record: unknown, hosts: ErpImageHosts = configuredHosts()): string | undefined {
  const own = safeProductPreview(member(record, 'preview'), hosts);
  if (own) return own;
  for (const row of imageRows(record)) {
    const url = safeProductPreview(member(member(row, 'miniature'), 'downloadHref'), hosts);
    if (url) return url;
  }
  return undefined;
}
