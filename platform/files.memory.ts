import { assertPlainName, type FileDir, type FileStore } from './files.types';

export type { FileDir, FileStore } from './files.types';

// A map-backed store for tests; also the browser's fallback when IndexedDB is missing.
export function createMemoryFiles(): FileStore & { data: Map<string, Uint8Array> } {
  const data = new Map<string, Uint8Array>();
  const key = (dir: FileDir, name: string) => {
    assertPlainName(name);
    return `${dir}/${name}`;
  };
  return {
    data,
    async readText(dir, name) {
      const v = data.get(key(dir, name));
      return v ? new TextDecoder().decode(v) : null;
    },
    async writeText(dir, name, text) {
      data.set(key(dir, name), new TextEncoder().encode(text));
    },
    async readBytes(dir, name) {
      const v = data.get(key(dir, name));
      return v ? new Uint8Array(v) : null;
    },
    async writeBytes(dir, name, bytes) {
      data.set(key(dir, name), new Uint8Array(bytes));
    },
    async move(dir, from, to) {
      const v = data.get(key(dir, from));
      if (!v) throw new Error(`Файл не найден: ${from}`);
      if (from === to) return;
      data.set(key(dir, to), v);
      data.delete(key(dir, from));
    },
    async remove(dir, name) {
      data.delete(key(dir, name));
    },
    async size(dir, name) {
      const v = data.get(key(dir, name));
      return v ? v.length : null;
    },
    async list(dir) {
      const prefix = `${dir}/`;
      return [...data.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
    },
    async uriOf(dir, name) {
      return `memory://${key(dir, name)}`;
    },
  };
}

export const files = createMemoryFiles();
