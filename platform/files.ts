import { Directory, File, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';
import { assertPlainName, type FileDir, type FileStore } from './files.types';

export type { FileDir, FileStore } from './files.types';

function dirOf(dir: FileDir): Directory {
  return dir === 'document' ? Paths.document : Paths.cache;
}

function fileOf(dir: FileDir, name: string): File {
  assertPlainName(name);
  return new File(dirOf(dir), name);
}

export const files: FileStore = {
  async readText(dir, name) {
    const f = fileOf(dir, name);
    if (!f.exists) return null;
    return f.text();
  },
  async writeText(dir, name, text) {
    fileOf(dir, name).write(text);
  },
  async readBytes(dir, name) {
    const f = fileOf(dir, name);
    if (!f.exists) return null;
    return f.bytes();
  },
  async writeBytes(dir, name, bytes) {
    fileOf(dir, name).write(bytes);
  },
  async move(dir, from, to) {
    // File.move with overwrite deletes the target first; the legacy move is one rename(2) on
    // Android, which replaces the target in a single step (other systems may still delete first).
    await moveAsync({ from: fileOf(dir, from).uri, to: fileOf(dir, to).uri });
  },
  async remove(dir, name) {
    const f = fileOf(dir, name);
    if (f.exists) f.delete();
  },
  async size(dir, name) {
    const f = fileOf(dir, name);
    return f.exists ? f.size : null;
  },
  async list(dir) {
    return dirOf(dir)
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((entry) => entry.name);
  },
  async uriOf(dir, name) {
    return fileOf(dir, name).uri;
  },
};
