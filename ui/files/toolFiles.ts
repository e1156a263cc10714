import { files } from '../../platform/files';
import { documentSize, pickDocument, readDocumentBase64 } from '../../platform/documentPicker';
import { isShareAvailable, shareFile } from '../../platform/share';
import { isText } from '../../web/lib/tsd/values';

export interface PickedToolFile {
  name: string;
  /** The whole content as standard Base64. */
  data: string;
  uri: string;
  size: number;
}

/** "Файл больше 0,5 МиБ": the limit in MiB with at most one decimal and a decimal comma. */
export function fileTooLargeMessage(maxBytes: number): string {
  const mib = Math.round((maxBytes / 1024 / 1024) * 10) / 10;
  return `Файл больше ${String(mib).replace('.', ',')} МиБ`;
}

export function unsupportedExtensionMessage(extensions: readonly string[]): string {
  return `Поддерживаются только ${extensions.join(', ')}`;
}

export function hasAllowedExtension(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((ext) => lower.endsWith(ext));
}

/** One document from the system picker as Base64, or null when the user cancels. */
export async function pickToolFile(
  mimeTypes: readonly string[],
  extensions: readonly string[],
  maxBytes: number,
): Promise<PickedToolFile | null> {
  const picked = await pickDocument(mimeTypes);
  if (!picked) return null;
  if (!hasAllowedExtension(picked.name, extensions)) throw new Error(unsupportedExtensionMessage(extensions));
  if (picked.size != null && picked.size > maxBytes) throw new Error(fileTooLargeMessage(maxBytes));
  const size = await documentSize(picked.uri);
  if (size > maxBytes) throw new Error(fileTooLargeMessage(maxBytes));
  const data = await readDocumentBase64(picked.uri);
  return { name: picked.name, data, uri: picked.uri, size };
}

/** Callers build names from server ids and typed dates, so a name must not leave the cache directory. */
export function shareFileNameProblem(fileName: string): string | null {
  if (!fileName.trim()) return 'Не указано имя файла для сохранения';
  if (/[\\/]/.test(fileName) || fileName.includes('..') || fileName.includes('\0')) {
    return `Недопустимое имя файла «${fileName}»: нельзя использовать «/», «\\» и «..»`;
  }
  return null;
}

/** Writes the file into the cache directory, replacing one of that name, and opens the share sheet. */
export async function shareToolFile(fileName: string, contents: string | Uint8Array, mimeType: string): Promise<void> {
  const problem = shareFileNameProblem(fileName);
  if (problem) throw new Error(problem);
  if (!(await isShareAvailable())) throw new Error('Системный обмен файлами недоступен на этом устройстве');
  if (isText(contents)) await files.writeText('cache', fileName, contents);
  else await files.writeBytes('cache', fileName, contents);
  const uri = await files.uriOf('cache', fileName);
  await shareFile({ uri, fileName, mimeType, title: `Сохранить ${fileName}` });
}
