import type { NativeScanEvent } from '../native/TsdScanner.types';
import { started } from './testing/controllerSetup';

describe('badge codes', () => {
  it('hands the badge on in the clear but keeps it masked in the history', async () => {
    const t = await started();
    t.fake.emit({
      data: 'TSD2:secret-42',
      bytesHex: '545344323a7365637265742d3432',
      sourceExtra: 'barcode',
      extras: { barcode: 'TSD2:secret-42', barcodeType: 'QR', bytes: [84, 83, 68, 50, 58, 120] },
    });
    t.c.feed('  TSD2:other', 'camera', 'qr');
    expect(t.received.map((e) => e.raw)).toEqual(['TSD2:secret-42', '  TSD2:other']);
    const [camera, broadcast] = t.state().history;
    expect(camera.raw).toBe('  TSD2:•••');
    expect(broadcast).toMatchObject({
      raw: 'TSD2:•••',
      bytesHex: '•••',
      extras: { barcode: '•••', barcodeType: 'QR', bytes: '•••' },
    });
    expect(JSON.stringify(t.state().history)).not.toMatch(/secret|other|5345435245/i);
  });

  it('masks a badge that only the extras carry, and one typed on the Russian layout', async () => {
    const t = await started();
    t.c.setLearnMode(true);
    t.fake.emit({ extras: { unknown: 'tsd2:secret' } });
    t.fake.emit({ data: 'ЕЫВ2Жsecret', transport: 'keyboard' });
    expect(JSON.stringify(t.state().history)).not.toContain('secret');
  });

  describe('however the extras encode it', () => {
    const SECRET = 'TSD2:secret-42';
    const utf8 = (text: string) => Array.from(Buffer.from(text, 'utf8'));
    const utf16le = (text: string) => Buffer.from(text, 'utf16le');
    const utf16be = (text: string) => Buffer.from(utf16le(text)).swap16();
    const b64 = (bytes: Uint8Array | number[]) => Buffer.from(bytes).toString('base64');
    const RUSSIAN = 'ЕЫВ2Жsecret-42';
    const nest = (levels: number, inner: unknown): unknown =>
      levels === 0 ? inner : { next: [nest(levels - 1, inner)] };

    it.each<[string, unknown]>([
      ['base64', b64(utf8(SECRET))],
      [
        'URL-safe base64 without padding, after other text',
        `id=${b64(utf8(`${SECRET}?`))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '')}`,
      ],
      ['line-wrapped base64 of UTF-16', b64(utf16le(SECRET)).replace(/(.{8})/g, '$1\n')],
      ['a Uint8Array', new Uint8Array(utf8(SECRET))],
      ['an ArrayBuffer', new Uint8Array(utf8(SECRET)).buffer],
      ['signed bytes of the Russian layout in UTF-8', new Int8Array(utf8(RUSSIAN))],
      ['a list of signed bytes', Array.from(new Int8Array(utf8(RUSSIAN)))],
      ['UTF-16 code units', Uint16Array.from(SECRET, (c) => c.charCodeAt(0))],
      ['UTF-16BE hex', utf16be(SECRET).toString('hex')],
      ['UTF-16LE hex in pairs', utf16le(RUSSIAN).toString('hex').replace(/(..)/g, '$1 ')],
      ['UTF-16 read as Latin-1', utf16le(SECRET).toString('latin1')],
      ['a typed array inside nested objects and arrays', [{ a: { b: [0, { c: new Uint8Array(utf8(SECRET)) }] } }]],
      ['nesting deeper than is read through', nest(12, 'plain')],
      ['JSON text with escapes', JSON.stringify({ code: SECRET }).replace('T', '\\u0054')],
    ])('%s', async (_name, payload) => {
      const t = await started();
      t.c.setLearnMode(true);
      t.fake.emit({ data: 'scan', extras: { kind: 'QR', payload } });
      expect(t.state().history[0]).toMatchObject({ raw: 'TSD2:•••', extras: { kind: 'QR', payload: '•••' } });
    });

    it.each<[string, Partial<NativeScanEvent>]>([
      ['the text as base64', { data: b64(utf8(SECRET)) }],
      ['the bytes as UTF-16 hex', { data: 'x', bytesHex: utf16be(SECRET).toString('hex') }],
      ['the label type', { data: 'x', labelType: SECRET }],
    ])('and in %s', async (_name, event) => {
      const t = await started();
      t.fake.emit(event);
      const [entry] = t.state().history;
      expect(entry.raw).toBe('TSD2:•••');
      expect(JSON.stringify(entry)).not.toMatch(/secret|VFNEMjpzZWNyZXQ|0054005300440032/);
    });
  });

  it('leaves other codes as read', async () => {
    const t = await started();
    t.fake.emit({ data: '010400638133393121ABC', bytesHex: '3031', extras: { barcode: 'x' } });
    expect(t.state().history[0]).toMatchObject({
      raw: '010400638133393121ABC',
      bytesHex: '3031',
      extras: { barcode: 'x' },
    });
  });

  it('leaves product codes in every encoding as read', async () => {
    const t = await started();
    const code = '0104600000000039215Kq7xAbCdEfGh\u001d93Kq7x';
    const bytes = new Uint8Array(Buffer.from(code, 'utf8'));
    const extras = {
      barcode: code,
      bytes,
      list: Array.from(bytes),
      b64: Buffer.from(bytes).toString('base64'),
      nested: [{ ean: '4600000000015' }],
    };
    const bytesHex = Buffer.from(code, 'utf16le').toString('hex');
    t.fake.emit({ data: code, bytesHex, labelType: 'DATAMATRIX', extras });
    expect(t.state().history[0]).toMatchObject({ raw: code, bytesHex, labelType: 'DATAMATRIX', extras });
  });
});
