import type { PickedDocument } from './documentPicker.types';

export type { PickedDocument } from './documentPicker.types';

interface QueuedPick {
  name: string;
  bytes: Uint8Array;
  /** What the picker reports; leave out to report nothing. */
  reportedSize?: number | null;
}

// Tests queue what the user picks; an empty queue is a cancel.
const queue: Array<QueuedPick | null | Error> = [];
const copies = new Map<string, Uint8Array>();
const requests: string[][] = [];
let counter = 0;

export async function pickDocument(mimeTypes: readonly string[]): Promise<PickedDocument | null> {
  requests.push([...mimeTypes]);
  const next = queue.shift();
  if (next instanceof Error) throw next;
  if (!next) return null;
  const uri = `memory://cache/picked-${++counter}`;
  copies.set(uri, next.bytes);
  return { name: next.name, uri, size: next.reportedSize === undefined ? null : next.reportedSize };
}

export async function documentSize(uri: string): Promise<number> {
  const bytes = copies.get(uri);
  if (!bytes) throw new Error('Файл не найден');
  return bytes.length;
}

export async function readDocumentBase64(uri: string): Promise<string> {
  const bytes = copies.get(uri);
  if (!bytes) throw new Error('Файл не найден');
  return Buffer.from(bytes).toString('base64');
}

export const memoryDocumentPicker = {
  requests,
  /** null for a cancel, an Error for a failing picker. */
  queue(...picks: Array<QueuedPick | null | Error>) {
    queue.push(...picks);
  },
  reset() {
    queue.length = 0;
    copies.clear();
    requests.length = 0;
  },
};
