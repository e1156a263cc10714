import { decodeBase64, decodeBase64Utf8, encodeBase64, encodeBase64Utf8 } from './base64';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('Base64', () => {
  test.each([
    [bytes(), ''],
    [bytes(0x4d), 'TQ=='],
    [bytes(0x4d, 0x61), 'TWE='],
    [bytes(0x4d, 0x61, 0x6e), 'TWFu'],
    [bytes(0xfb, 0xff, 0xbf), '+/+/'],
  ])('%p is %s and back', (raw, text) => {
    expect(encodeBase64(raw)).toBe(text);
    expect(decodeBase64(text)).toEqual(raw);
  });

  test('agrees with the platform on random bytes of every length mod 3', () => {
    for (const length of [97, 98, 99]) {
      const raw = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) % 256);
      expect(encodeBase64(raw)).toBe(Buffer.from(raw).toString('base64'));
    }
  });

  test.each(['abc', 'ab=c', 'a===', 'КМ==', 'YQ==\n'])('refuses %p', (text) => {
    expect(() => decodeBase64(text)).toThrow('Некорректные данные файла');
  });

  test('pasted text is UTF-8 by code point: an emoji is four bytes, not two three-byte halves', () => {
    expect(encodeBase64Utf8('😀', 10, 'big')).toBe(Buffer.from('😀', 'utf8').toString('base64'));
    expect(encodeBase64Utf8('КМ;\u001d', 10, 'big')).toBe(Buffer.from('КМ;\u001d', 'utf8').toString('base64'));
  });

  test('exactly the byte limit passes; one byte more fails with the caller’s message', () => {
    const limit = 2_097_152;
    const atLimit = 'я'.repeat(limit / 2);
    expect(encodeBase64Utf8(atLimit, limit, 'CSV больше 2 МиБ')).toHaveLength(Math.ceil(limit / 3) * 4);
    expect(() => encodeBase64Utf8(`${atLimit}a`, limit, 'CSV больше 2 МиБ')).toThrow('CSV больше 2 МиБ');
  });

  test('file bytes read back as UTF-8 text; broken bytes become U+FFFD for the server to judge', () => {
    expect(decodeBase64Utf8(Buffer.from('\ufeffКМ\n01', 'utf8').toString('base64'))).toBe('КМ\n01');
    expect(decodeBase64Utf8(encodeBase64(bytes(0x41, 0xff, 0x00)))).toBe('A\ufffd\u0000');
  });
});
