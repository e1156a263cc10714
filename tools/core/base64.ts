import { utf8Bytes } from '../../web/lib/tsd/utf8';

// Standard Base64 (RFC 4648 alphabet, "=" fill, no line breaks) of the files the tools send and read,
// written out so that it behaves the same on every engine.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map<string, number>([...ALPHABET].map((ch, i) => [ch, i]));

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

/** The bytes of a Base64 text; throws on anything that is not one. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('Некорректные данные файла');
  const fill = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - fill);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (VALUES.get(text[i])! << 18) |
      (VALUES.get(text[i + 1])! << 12) |
      ((VALUES.get(text[i + 2]) ?? 0) << 6) |
      (VALUES.get(text[i + 3]) ?? 0);
    if (o < out.length) out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** A text as UTF-8 bytes in Base64, or the `tooLarge` message when it has more bytes than `maxBytes`. */
export function encodeBase64Utf8(text: string, maxBytes: number, tooLarge: string): string {
  const bytes = utf8Bytes(text);
  if (bytes.length > maxBytes) throw new Error(tooLarge);
  return encodeBase64(bytes);
}

/** The UTF-8 text of Base64 data; bytes that are no UTF-8 become U+FFFD, for the server to judge. */
export function decodeBase64Utf8(data: string): string {
  return new TextDecoder('utf-8').decode(decodeBase64(data));
}
