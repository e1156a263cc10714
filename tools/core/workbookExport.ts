import type { WorkbookSheet } from '../../web/lib/tsd/xlsx-export';
import { defaultSlicePace } from '../../web/lib/tsd/slices';
import { importXlsxModule, type XlsxModule } from './xlsxModule';

// The writer is loaded on the first workbook export. Before a file is built the screen gets one frame to
// draw its spinner, and the writer itself pauses between short slices, so the spinner moves and taps are
// answered while it runs.

let writer: Promise<XlsxModule> | null = null;

export function loadXlsxWriter(): Promise<XlsxModule> {
  if (!writer) {
    writer = importXlsxModule().catch((err: unknown) => {
      // A failed load may be retried by the next export.
      writer = null;
      throw err;
    });
  }
  return writer;
}

/** Resolves after the screen had a chance to draw what was set just before. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The workbook's bytes and MIME type; the writer's limits fail with its Russian message. */
export async function buildWorkbook(sheets: () => WorkbookSheet[]): Promise<{ bytes: Uint8Array; mimeType: string }> {
  const xlsx = await loadXlsxWriter();
  await afterPaint();
  const pace = { ...defaultSlicePace(), worker: await xlsx.deflateWorkerWorks() };
  return { bytes: await xlsx.xlsxWorkbookAsync(sheets(), pace), mimeType: xlsx.XLSX_MIME };
}
