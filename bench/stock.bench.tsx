// The stock section's two hot paths, against one 16 ms frame:
// - drawing the barcodes of one item card (10 entries), cold and warm from the drawing cache;
// - typing a 6-letter search over the seeded catalog: requests sent while typing, and the time to the list.
// Run: npx jest --config bench/jest.config.js bench/stock.bench.tsx
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import TestRenderer from 'react-test-renderer';
import { devCatalog } from '../devserver/stock/catalog';
import { searchCatalog } from '../devserver/stock/stock';
import { flush } from '../scanner/testing/fakes';
import { fakeSession, harness } from '../tasks/testing/harness';
import { catalogBarcodes, type CatalogBarcode } from '../stock/barcodes';
import { NativeBarcode, barcodeDrawings } from '../stock/NativeBarcodeView';
import { createProductSearch, type ReadAction } from '../stock/productSearch';
import { StockScreen } from '../stock/StockScreen';
import { TextScaleContext } from '../ui/preferences/textSize';
import { median } from './stats';

const FRAME_MS = 16;
// The test environment's clock has whole milliseconds only.
const now = () => Number(process.hrtime.bigint()) / 1e6;
const RUNS = 30;

function cardEntries(): CatalogBarcode[] {
  const out: CatalogBarcode[] = [];
  for (const p of devCatalog().products.slice(40)) {
    for (const e of catalogBarcodes(p.barcodes)) if (out.length < 10) out.push(e);
    if (out.length >= 10) break;
  }
  return out;
}

/** Mounts the 10 cards and lets each frame report its width, as a device's first layout does. */
function drawCard(entries: CatalogBarcode[]): number {
  const t0 = now();
  let r: TestRenderer.ReactTestRenderer | null = null;
  TestRenderer.act(() => {
    r = TestRenderer.create(
      <TextScaleContext.Provider value={1}>
        {entries.map((e, i) => (
          <NativeBarcode key={i} entry={e} />
        ))}
      </TextScaleContext.Provider>,
    );
  });
  TestRenderer.act(() => {
    for (const node of r!.root.findAll((n) => typeof n.props?.onLayout === 'function')) {
      node.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 328, height: 80 } } });
    }
  });
  const dt = now() - t0;
  TestRenderer.act(() => r!.unmount());
  return dt;
}

const line = (name: string, ms: number) =>
  console.log(`${name.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms  ${(ms / FRAME_MS).toFixed(2)} frames`);

test('barcodes of one card', () => {
  const entries = cardEntries();
  // Warm up the JIT and the module graph once.
  drawCard(entries);
  const encodeCold: number[] = [];
  const encodeWarm: number[] = [];
  const renderCold: number[] = [];
  const renderWarm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    barcodeDrawings.clear();
    let t0 = now();
    for (const e of entries) barcodeDrawings.drawing(e);
    encodeCold.push(now() - t0);
    t0 = now();
    for (const e of entries) barcodeDrawings.drawing(e);
    encodeWarm.push(now() - t0);
    barcodeDrawings.clear();
    renderCold.push(drawCard(entries));
    renderWarm.push(drawCard(entries));
  }
  console.log(`10 barcodes (${entries.map((e) => e.label).join(', ')})`);
  line('encode, cold cache', median(encodeCold));
  line('encode, warm cache', median(encodeWarm));
  line('encode + mount + first layout, cold', median(renderCold));
  line('encode + mount + first layout, warm', median(renderWarm));
  console.log(`cold / warm mount ratio: ${(median(renderCold) / median(renderWarm)).toFixed(2)}`);
});

test('typing a 6-letter search', async () => {
  const catalog = devCatalog();
  let requests = 0;
  const read = (async (action: string, params: Record<string, string> = {}) => {
    requests++;
    if (action !== 'search') return [];
    return searchCatalog(catalog, params);
  }) as ReadAction;
  const timings: number[] = [];
  const sent: number[] = [];
  for (let run = 0; run < 10; run++) {
    const h = harness({ session: fakeSession({ id: 'e', accountId: 'a', name: 'Анна' }) });
    const view = render(
      <h.Wrapper>
        <StockScreen scannedCode={null} deps={{ read, search: createProductSearch(read) }} />
      </h.Wrapper>,
    );
    await act(flush);
    requests = 0;
    const field = screen.getByLabelText('Поиск товара по названию');
    let typed = '';
    for (const ch of 'кружка') {
      typed += ch;
      fireEvent.changeText(field, typed);
    }
    sent.push(requests);
    const t0 = now();
    fireEvent.press(screen.getByRole('button', { name: 'Найти' }));
    await screen.findAllByRole('button', { name: /^Открыть Кружка/ });
    timings.push(now() - t0);
    view.unmount();
  }
  const searchOnly: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = now();
    searchCatalog(catalog, { q: 'кружка', barcode: '0', type: 'all', offset: '0' });
    searchOnly.push(now() - t0);
  }
  console.log(
    `requests while typing 6 letters: ${median(sent)} (a search sent per keystroke would make 6); on submit: 1`,
  );
  line(`stand-in search over ${catalog.products.length} items`, median(searchOnly));
  line('submit to the first page of 50 rows', median(timings));
});
