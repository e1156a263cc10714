import { stat, readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

// The web build's files, compressed once per file version (path, size, time) and kept in memory.

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm', '.map', '.txt']);
const SMALLEST_WORTH_COMPRESSING = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

type Versions = { raw: Buffer; br?: Promise<Buffer>; gzip?: Promise<Buffer> };
type Entry = { key: string; versions: Versions };

/** The encoding the client accepts that we prefer: brotli, then gzip; a q of 0 refuses one. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  // A hostile header is cut short instead of parsed whole.
  const offered = new Map<string, number>();
  for (const part of header.slice(0, 1024).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const [key, value] = p.split('=').map((t) => t.trim());
      // A weight that is not a number counts as a refusal.
      if (key === 'q') q = /^[0-9.]+$/.test(value ?? '') ? Number(value) : 0;
    }
    offered.set(name, Number.isFinite(q) ? q : 0);
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

export class StaticFiles {
  private readonly entries = new Map<string, Entry>();

  /** The bytes of the file in the chosen encoding (or as they are when compressing does not pay). */
  async read(file: string, wanted: Encoding): Promise<{ body: Buffer; encoding: Encoding }> {
    const info = await stat(file);
    const key = `${info.size}:${info.mtimeMs}`;
    let entry = this.entries.get(file);
    if (!entry || entry.key !== key) {
      entry = { key, versions: { raw: await readFile(file) } };
      this.entries.set(file, entry);
    }
    const { versions } = entry;
    if (wanted === 'identity' || !COMPRESSIBLE.has(extname(file)) || versions.raw.length < SMALLEST_WORTH_COMPRESSING) {
      return { body: versions.raw, encoding: 'identity' };
    }
    // A failed compression is not kept: the next request tries again.
    if (wanted === 'br') {
      versions.br ??= brotli(versions.raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: versions.raw.length },
      }).catch((err: unknown) => {
        versions.br = undefined;
        throw err;
      });
      return { body: await versions.br, encoding: 'br' };
    }
    versions.gzip ??= gzipped(versions.raw, { level: 9 }).catch((err: unknown) => {
      versions.gzip = undefined;
      throw err;
    });
    return { body: await versions.gzip, encoding: 'gzip' };
  }
}
