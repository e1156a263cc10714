import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createDevApp } from './app';
import { chooseEncoding } from './staticFiles';

function get(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the web build served compressed', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tsd-static-'));
  const script = 'var a = "Сборка";\n'.repeat(5000);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>ТСД</title>');
  writeFileSync(join(dir, 'entry.js'), script);
  writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4096, 7));
  const dev = createDevApp({ staticDir: dir });
  let base = '';
  beforeAll(async () => {
    base = (await dev.listen(0)).url;
  });
  afterAll(async () => {
    await dev.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
    ['br;q=0, gzip;q=0, *;q=0', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding, decode) => {
    const r = await get(`${base}/entry.js`, { 'Accept-Encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(decode(r.body).toString('utf8')).toBe(script);
    if (encoding) expect(r.body.length).toBeLessThan(script.length / 10);
  });

  it('leaves images as they are and answers a changed file with its new text', async () => {
    const png = await get(`${base}/logo.png`, { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body.length).toBe(4096);

    const before = await get(`${base}/entry.js`, { 'Accept-Encoding': 'gzip' });
    writeFileSync(join(dir, 'entry.js'), 'var b = 2;\n'.repeat(400));
    utimesSync(join(dir, 'entry.js'), new Date(), new Date(Date.now() + 5000));
    const after = await get(`${base}/entry.js`, { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(before.body).toString()).toBe(script);
    expect(gunzipSync(after.body).toString()).toBe('var b = 2;\n'.repeat(400));
    writeFileSync(join(dir, 'entry.js'), script);
  });

  it('reads a long or odd Accept-Encoding without trouble', () => {
    expect(chooseEncoding('x;q=1,'.repeat(100_000) + 'gzip')).toBe('identity');
    expect(chooseEncoding(['gzip', 'br;q=0'])).toBe('gzip');
    expect(chooseEncoding('GZIP;Q=1')).toBe('gzip');
    expect(chooseEncoding('br;q=abc')).toBe('identity');
  });
});
