import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { PickedDocument } from './documentPicker.types';

export type { PickedDocument } from './documentPicker.types';

/** One document of the given media types, copied into the cache; null when cancelled. */
export async function pickDocument(mimeTypes: readonly string[]): Promise<PickedDocument | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: [...mimeTypes],
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { name: asset.name ?? '', uri: asset.uri, size: asset.size ?? null };
}

export async function documentSize(uri: string): Promise<number> {
  const size = new File(uri).size;
  if (size == null) throw new Error('Не удалось прочитать размер файла');
  return size;
}

export async function readDocumentBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}
