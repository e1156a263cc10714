import { readFileSync } from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { pageErrors, shot, useStack } from './harness';

// The demo's page of codes, read off the screen as a scanner's camera sees it: every code drawn there
// decodes to the code written under it, and those are the codes the demo's tasks and badges take.

const stack = useStack();

function prepareReader() {
  try {
    new TextDecoder('utf-16le');
  } catch {
    globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  }
  // The reader's wasm file from the installed package, never a download.
  const bytes = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
    fireImmediately: true,
  });
}

test('every code of the demo codes page, on a phone-wide screen, reads back as the code written under it', async () => {
  prepareReader();
  const { page, context, errors } = await stack().newPage({ width: 360, height: 720 });
  try {
    const answer = await page.goto(`${stack().url}/demo-codes`);
    assert.equal(answer?.status(), 200);
    await shot(page, 'demo-codes');
    const figures = page.locator('figure');
    const count = await figures.count();
    const read: Array<{ want: string; got: string[] }> = [];
    for (let i = 0; i < count; i++) {
      const figure = figures.nth(i);
      const want = (await figure.getAttribute('data-code')) ?? '';
      // Only the drawn code, as the scanner is aimed at it: the text under it is not read.
      const png = await figure.locator('svg').screenshot();
      const found = await readBarcodes(new Uint8Array(png), { formats: [], tryHarder: true, textMode: 'Plain' });
      read.push({ want, got: found.map((r) => r.text) });
    }
    assert.deepEqual(
      read.filter((r) => r.got.length !== 1 || r.got[0] !== r.want),
      [],
    );
    const codes = read.map((r) => r.want);
    for (const needed of [
      '4607000000014',
      '4607000000021',
      '2000000000015',
      '2000000000022',
      'A-01-01',
      'A-01-02',
      'B-01-01',
      'B-01-02',
      'CART-01',
    ]) {
      assert.ok(codes.includes(needed), `${needed} is on the page`);
    }
    for (const e of stack().dev.app.state.employees)
      assert.ok(codes.includes(e.badgeCode), `${e.name}'s badge is on the page`);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
