import * as Crypto from 'expo-crypto';
import { toHex } from './hex';

export async function sha256Hex(text: string): Promise<string> {
  return Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: Crypto.CryptoEncoding.HEX,
  });
}

export async function sha256HexBytes(bytes: Uint8Array): Promise<string> {
  const digest = await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>);
  return toHex(new Uint8Array(digest));
}

export function randomUUID(): string {
  return Crypto.randomUUID();
}

export { toHex };
