import { createHash, randomUUID as nodeUUID } from 'crypto';

export async function sha256Hex(text: string): Promise<string> {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export async function sha256HexBytes(bytes: Uint8Array): Promise<string> {
  return createHash('sha256').update(bytes).digest('hex');
}

export function randomUUID(): string {
  return nodeUUID();
}

export { toHex } from './hex';
