import { productPreview, productThumbnail, safeProductPreview, safeProductThumbnail } from './imageUrls';

const ID_A = '1f2e3d4c-5b6a-7980-a1b2-c3d4e5f60718';
const ID_B = 'abcdef01-2345-6789-abcd-ef0123456789';
const TINY = `https://online.moysklad.ru/static/tinyimage/${ID_A}/tinyimage/${ID_B}/t.png`;
const PREVIEW = `https://miniature-prod.moysklad.ru/miniature/${ID_A}/documentminiature/${ID_B}`;

describe('thumbnail allow-list', () => {
  it.each([
    ['name under tinyimage', 'https://online.moysklad.ru/static/tinyimage/photo_1.v2-x.jpg'],
    ['id folder', `https://online.moysklad.ru/static/${ID_A}/TinyImage/small.png`],
    ['thumbnail host png', TINY],
    ['default port written out', `https://online.moysklad.ru:443/static/tinyimage/a.png`],
  ])('accepts %s', (_name, url) => {
    expect(safeProductThumbnail(url)).toBe(url.replace(':443', ''));
  });

  it('writes the host back in lower case', () => {
    expect(safeProductThumbnail('https://ONLINE.MoySklad.RU/static/tinyimage/a.png')).toBe(
      'https://online.moysklad.ru/static/tinyimage/a.png',
    );
  });

  it.each([
    ['plain http', 'http://online.moysklad.ru/static/tinyimage/a.png'],
    ['a query', 'https://online.moysklad.ru/static/tinyimage/a.png?w=1'],
    ['an empty query', 'https://online.moysklad.ru/static/tinyimage/a.png?'],
    ['a fragment', 'https://online.moysklad.ru/static/tinyimage/a.png#x'],
    ['port 8443', 'https://online.moysklad.ru:8443/static/tinyimage/a.png'],
    ['a user name', 'https://u@online.moysklad.ru/static/tinyimage/a.png'],
    ['a password', 'https://u:p@online.moysklad.ru/static/tinyimage/a.png'],
    ['"/" inside the name', 'https://online.moysklad.ru/static/tinyimage/a/b'],
    ['escaped "/" inside the name', 'https://online.moysklad.ru/static/tinyimage/a%2Fb'],
    ['dot segments out of the folder', 'https://online.moysklad.ru/static/tinyimage/../secret/a.png'],
    ['other host', 'https://evil.example/static/tinyimage/a.png'],
    ['look-alike host', 'https://online.moysklad.ru.evil.example/static/tinyimage/a.png'],
    ['trailing-dot host', 'https://online.moysklad.ru./static/tinyimage/a.png'],
    ['preview URL as thumbnail', PREVIEW],
    ['TinyImage folder with a short id', `https://online.moysklad.ru/static/${ID_A.slice(1)}/TinyImage/a.png`],
    ['wrong file in png shape', TINY.replace('t.png', 'x.png')],
    ['not parseable', 'online.moysklad.ru/static/tinyimage/a.png'],
    ['over 2048 characters', `https://online.moysklad.ru/static/tinyimage/${'a'.repeat(2049 - 44)}`],
    ['not text', 42],
  ])('refuses %s', (_name, url) => {
    expect(safeProductThumbnail(url)).toBeUndefined();
  });

  it('the length limit is 2048 characters exactly', () => {
    const base = 'https://online.moysklad.ru/static/tinyimage/';
    expect(safeProductThumbnail(base + 'a'.repeat(2048 - base.length))).toBeDefined();
    expect(safeProductThumbnail(base + 'a'.repeat(2049 - base.length))).toBeUndefined();
  });
});

describe('preview allow-list', () => {
  it.each([
    ['preview id of 35 characters', PREVIEW.slice(0, -1)],
    ['thumbnail as preview', TINY],
    ['extra segment', `${PREVIEW}/x`],
    ['web app host', PREVIEW.replace('miniature-prod', 'online')],
  ])('refuses %s', (_name, url) => {
    expect(safeProductPreview(url)).toBeUndefined();
  });

  it('accepts the miniature shape', () => {
    expect(safeProductPreview(PREVIEW)).toBe(PREVIEW);
  });
});

describe('record pictures', () => {
  it('own URL first, else the first allow-listed row', () => {
    const record = {
      thumbnail: 'http://online.moysklad.ru/static/tinyimage/a.png',
      images: {
        rows: [
          { tiny: { href: 'https://evil.example/x.png' }, miniature: { downloadHref: 'nope' } },
          { tiny: { href: TINY }, miniature: { downloadHref: PREVIEW } },
        ],
      },
    };
    expect(productThumbnail(record)).toBe(TINY);
    expect(productPreview(record)).toBe(PREVIEW);
    expect(productPreview({ preview: PREVIEW, images: { rows: [] } })).toBe(PREVIEW);
  });

  it.each([null, undefined, 'x', {}, { images: null }, { images: { rows: 'x' } }, { images: { rows: [null, 1] } }])(
    'nothing for %j',
    (record) => {
      expect(productThumbnail(record)).toBeUndefined();
      expect(productPreview(record)).toBeUndefined();
    },
  );
});

describe('an image origin named by the build', () => {
  const hosts = { webApp: '127.0.0.1', thumbnail: '127.0.0.1', preview: '127.0.0.1', origin: 'http://127.0.0.1:8790' };
  const tiny = `http://127.0.0.1:8790/static/tinyimage/${ID_A}/tinyimage/${ID_B}/t.png`;
  const preview = `http://127.0.0.1:8790/miniature/${ID_A}/documentminiature/${ID_B}`;

  it('takes that origin, with its scheme and port, in the same path shapes', () => {
    expect(safeProductThumbnail(tiny, hosts)).toBe(tiny);
    expect(safeProductPreview(preview, hosts)).toBe(preview);
  });

  it.each([
    ['the ERP host', TINY],
    ['another port', tiny.replace(':8790', ':8791')],
    ['https on that host', tiny.replace('http:', 'https:')],
    ['another path shape', 'http://127.0.0.1:8790/api/tsd/photo.png'],
  ])('refuses %s', (_name, url) => {
    expect(safeProductThumbnail(url, hosts)).toBeUndefined();
  });

  it('is read from the build setting, "same-origin" being the page', () => {
    const saved = process.env.EXPO_PUBLIC_TSD_IMAGE_ORIGIN;
    try {
      process.env.EXPO_PUBLIC_TSD_IMAGE_ORIGIN = 'http://127.0.0.1:8790/';
      expect(safeProductThumbnail(tiny)).toBe(tiny);
      expect(safeProductThumbnail(TINY)).toBeUndefined();
      delete process.env.EXPO_PUBLIC_TSD_IMAGE_ORIGIN;
      expect(safeProductThumbnail(TINY)).toBe(TINY);
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_TSD_IMAGE_ORIGIN;
      else process.env.EXPO_PUBLIC_TSD_IMAGE_ORIGIN = saved;
    }
  });
});
