// Bundled for the browser by bench/webExport.ts: the writers, and a probe of the longest stretch the
// page's main thread was busy while one of them ran.
import { escapedCsvText } from '../../web/lib/tsd/csv';
import { defaultSlicePace } from '../../web/lib/tsd/slices';
import { deflateWorkerWorks, xlsxWorkbook, xlsxWorkbookAsync, type WorkbookSheet } from '../../web/lib/tsd/xlsx-export';

type Measure = { longestTask: number; total: number; bytes: number; ticks: number };

async function probe(work: () => Promise<number> | number): Promise<Measure> {
  // A message task every turn: the longest gap between two of them is the longest task in between.
  let last = performance.now();
  let longest = 0;
  let ticks = 0;
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    ticks++;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  await new Promise((resolve) => setTimeout(resolve, 20));
  longest = 0;
  ticks = 0;
  const started = performance.now();
  last = started;
  const bytes = await work();
  const total = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 0));
  running = false;
  channel.port1.close();
  return { longestTask: longest, total, bytes, ticks };
}

declare global {
  interface Window {
    bench: {
      xlsxSync(sheets: WorkbookSheet[]): Promise<Measure>;
      xlsxAsync(sheets: WorkbookSheet[]): Promise<Measure>;
      csv(rows: unknown[][]): Promise<Measure>;
    };
  }
}

window.bench = {
  xlsxSync: (sheets) => probe(() => xlsxWorkbook(sheets).length),
  xlsxAsync: async (sheets) => {
    const pace = { ...defaultSlicePace(), worker: await deflateWorkerWorks() };
    return probe(async () => (await xlsxWorkbookAsync(sheets, pace)).length);
  },
  csv: (rows) => probe(() => new Blob([escapedCsvText(rows)]).size),
};
