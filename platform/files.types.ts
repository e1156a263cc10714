export type FileDir = 'document' | 'cache';

// Names are plain file names inside one of the app's two directories; no sub-paths.
export interface FileStore {
  readText(dir: FileDir, name: string): Promise<string | null>;
  /** A failed or interrupted write may leave the file empty or half written. */
  writeText(dir: FileDir, name: string, text: string): Promise<void>;
  /**
   * Where the store can: writes the whole text in one step, so the file holds the old text or the new
   * one and never a mix, and the new one is on disk when the promise resolves.
   */
  replaceText?(dir: FileDir, name: string, text: string): Promise<void>;
  readBytes(dir: FileDir, name: string): Promise<Uint8Array | null>;
  writeBytes(dir: FileDir, name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces `to` when it exists. Not atomic everywhere: `to` may be removed before the source is
   * renamed, so a failure or crash in between leaves only the source. The source is never lost
   * before `to` holds it, and `to` is never half written. Moving a file onto itself keeps it.
   */
  move(dir: FileDir, from: string, to: string): Promise<void>;
  remove(dir: FileDir, name: string): Promise<void>;
  size(dir: FileDir, name: string): Promise<number | null>;
  list(dir: FileDir): Promise<string[]>;
  /** An address the system print dialog and share sheet can open; on web an object URL. */
  uriOf(dir: FileDir, name: string): Promise<string>;
}

export function assertPlainName(name: string): void {
  if (!name || name === '.' || name === '..' || /[\\/]/.test(name) || name.includes('\0')) {
    throw new Error('Недопустимое имя файла');
  }
}
