import type { IncomingMessage, ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';

// The ERP keeps product pictures on its own image hosts, outside this machine. The stand-in serves a few
// small pictures itself under the same path shapes, and points the image URLs of its answers at itself
// when it is reached on loopback (the demo and the e2e builds allow their own origin for images).

const TINY_PREFIX = 'https://online.moysklad.ru/static/';
const MINIATURE_PREFIX = 'https://miniature-prod.moysklad.ru/miniature/';
const ERP_PREFIXES = [
  [TINY_PREFIX, '/static/'],
  [MINIATURE_PREFIX, '/miniature/'],
] as const;

/** The demo account's image folder. */
const IMAGE_FOLDER = '5e6f7a8b-0000-4000-8000-000000000001';

/** The two URLs the ERP gives one product picture: the small image and the larger preview. */
export function erpImageUrls(pictureId: string): { thumbnail: string; preview: string } {
  return {
    thumbnail: `${TINY_PREFIX}tinyimage/${IMAGE_FOLDER}/tinyimage/${pictureId}/t.png`,
    preview: `${MINIATURE_PREFIX}${IMAGE_FOLDER}/documentminiature/${pictureId}`,
  };
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const ID = '[0-9A-Za-z-]{1,64}';
const IMAGE_PATH = new RegExp(
  `^/(?:static/tinyimage/${ID}/tinyimage/(${ID})/t\\.png|miniature/${ID}/documentminiature/(${ID}))$`,
);

/** The stand-in's own origin as the client reached it, or null off loopback. */
export function ownImageOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host ?? '';
  return LOOPBACK_HOST.test(host) ? `http://${host}` : null;
}

/** An answer's text with the ERP's image URLs pointed at `origin`. */
export function pointImagesAt(text: string, origin: string | null): string {
  if (!origin) return text;
  let out = text;
  for (const [from, to] of ERP_PREFIXES) out = out.split(from).join(origin + to);
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square RGB picture: a coloured ground and one of a few shapes, so products look apart. */
function picture(size: number, ground: [number, number, number], ink: [number, number, number], shape: number): Buffer {
  const rows: Buffer[] = [];
  const mid = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const dx = x - mid + 0.5;
      const dy = y - mid + 0.5;
      const inside =
        shape === 0
          ? dx * dx + dy * dy < (size * 0.3) ** 2
          : shape === 1
            ? Math.abs(dx) < size * 0.28 && Math.abs(dy) < size * 0.28
            : shape === 2
              ? Math.abs(dx) + Math.abs(dy) < size * 0.36
              : Math.floor(y / (size / 8)) % 2 === 0;
      row.set(inside ? ink : ground, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PALETTE: Array<[[number, number, number], [number, number, number]]> = [
  [
    [0xe8, 0xf1, 0xfb],
    [0x1f, 0x6f, 0xc5],
  ],
  [
    [0xfd, 0xf0, 0xe3],
    [0xd9, 0x6a, 0x12],
  ],
  [
    [0xe9, 0xf7, 0xee],
    [0x1e, 0x8a, 0x4a],
  ],
  [
    [0xf6, 0xe9, 0xf7],
    [0x8a, 0x2b, 0x9b],
  ],
  [
    [0xf1, 0xf1, 0xf1],
    [0x44, 0x44, 0x44],
  ],
  [
    [0xfb, 0xe9, 0xe9],
    [0xb8, 0x24, 0x24],
  ],
];

const cache = new Map<string, Buffer>();

function pictureFor(id: string, size: number): Buffer {
  let hash = 0;
  for (const ch of id) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const index = hash % (PALETTE.length * 4);
  const key = `${index}:${size}`;
  let png = cache.get(key);
  if (!png) {
    const [ground, ink] = PALETTE[index % PALETTE.length];
    png = picture(size, ground, ink, Math.floor(index / PALETTE.length));
    cache.set(key, png);
  }
  return png;
}

/** Answers an image path of the ERP's shapes; false when the path is none of them. */
export function serveDemoImage(res: ServerResponse, pathname: string): boolean {
  const m = IMAGE_PATH.exec(pathname);
  if (!m) return false;
  const png = m[1] ? pictureFor(m[1], 48) : pictureFor(m[2], 240);
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': String(png.length),
    'Cache-Control': 'max-age=3600',
  });
  res.end(png);
  return true;
}
