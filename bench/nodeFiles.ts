import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { assertPlainName, type FileDir, type FileStore } from '../platform/files.types';

// The FileStore of the device over a folder of this machine, for benchmarks and tools run by Node.
export function createNodeFiles(root: string): FileStore {
  const path = async (dir: FileDir, name?: string) => {
    const folder = join(root, dir);
    await mkdir(folder, { recursive: true });
    if (name === undefined) return folder;
    assertPlainName(name);
    return join(folder, name);
  };
  const missing = (err: unknown) => (err as NodeJS.ErrnoException)?.code === 'ENOENT';
  return {
    async readText(dir, name) {
      try {
        return await readFile(await path(dir, name), 'utf8');
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async writeText(dir, name, text) {
      await writeFile(await path(dir, name), text, 'utf8');
    },
    async readBytes(dir, name) {
      try {
        return new Uint8Array(await readFile(await path(dir, name)));
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async writeBytes(dir, name, bytes) {
      await writeFile(await path(dir, name), bytes);
    },
    async move(dir, from, to) {
      await rename(await path(dir, from), await path(dir, to));
    },
    async remove(dir, name) {
      await rm(await path(dir, name), { force: true });
    },
    async size(dir, name) {
      try {
        return (await stat(await path(dir, name))).size;
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async list(dir) {
      return readdir(await path(dir));
    },
    async uriOf(dir, name) {
      return `file://${await path(dir, name)}`;
    },
  };
}
