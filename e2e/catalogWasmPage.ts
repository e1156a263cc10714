import { createServer, type Server } from 'node:http';
import { copyFileSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

// Builds the bare catalog page (the app's SQLite worker and catalog code, bundled as Metro does it:
// the worker beside the page, the package's bundler build, the wasm as a file) and serves it.

const root = resolve(__dirname, '..');

export interface CatalogPageServer {
  url: string;
  close(): Promise<void>;
}

export async function serveCatalogPage(): Promise<CatalogPageServer> {
  const out = mkdtempSync(join(tmpdir(), 'catalog-page-'));
  const sqliteDist = join(root, 'node_modules/@sqlite.org/sqlite-wasm/dist');
  const bundlerBuild = readdirSync(sqliteDist).find((f) => /^sqlite3-bundler-friendly.*\.mjs$/.test(f)) ?? '';
  const common = {
    bundle: true,
    platform: 'browser' as const,
    target: 'es2022',
    logLevel: 'error' as const,
    plugins: [
      {
        name: 'sqlite-bundler-build',
        setup(b: import('esbuild').PluginBuild) {
          b.onResolve({ filter: /^@sqlite\.org\/sqlite-wasm$/ }, () => ({ path: join(sqliteDist, bundlerBuild) }));
          b.onResolve({ filter: /^@sqlite\.org\/sqlite-wasm\/sqlite3\.wasm$/ }, () => ({
            path: join(sqliteDist, 'sqlite3.wasm'),
          }));
        },
      },
    ],
    loader: { '.wasm': 'file' as const },
    assetNames: '[name]',
    define: { 'process.env.NODE_ENV': '"production"' },
  };
  await build({
    ...common,
    entryPoints: [join(root, 'e2e/catalogWasmPage.entry.ts')],
    outfile: join(out, 'page.js'),
    format: 'esm',
  });
  // The page asks for "./sqlite.worker" beside itself, as the app does.
  await build({
    ...common,
    entryPoints: [join(root, 'platform/sqlite.worker.ts')],
    outfile: join(out, 'sqlite.worker.js'),
    format: 'iife',
  });
  copyFileSync(join(sqliteDist, 'sqlite3.wasm'), join(out, 'sqlite3.wasm'));
  writeFileSync(
    join(out, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>loading</title><script type="module" src="/page.js"></script>',
  );
  const types: Record<string, string> = {
    html: 'text/html; charset=utf-8',
    js: 'text/javascript',
    wasm: 'application/wasm',
  };
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = path === '/' ? 'index.html' : path === '/sqlite.worker' ? 'sqlite.worker.js' : path.slice(1);
    try {
      if (file.includes('/') || file.includes('..')) throw new Error('not here');
      const body = readFileSync(join(out, file));
      res.writeHead(200, { 'Content-Type': types[file.split('.').pop() ?? ''] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await new Promise<void>((ok) => server.close(() => ok()));
      rmSync(out, { recursive: true, force: true });
    },
  };
}
