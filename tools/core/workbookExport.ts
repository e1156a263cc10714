import type { WorkbookSheet } from '../../web/lib/tsd/xlsx-export';

// The XLSX writer ships inside the bundle but its module runs on the first workbook export only, so
// opening a report costs nothing for it, and nothing is fetched at export time. Before a file is built the screen gets one frame to draw its
// spinner: building a large report takes a moment and the user must see that it runs.

type XlsxModule = typeof import('../../web/lib/tsd/xlsx-export');

let writer: Promise<XlsxModule> | null = null;

export function loadXlsxWriter(): Promise<XlsxModule> {
  if (!writer) {
    writer = Promise.resolve().then(() => {
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        return require('../../web/lib/tsd/xlsx-export') as XlsxModule;
      } catch (err) {
        // A failed load may be retried by the next export.
        writer = null;
        throw err;
      }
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
  return { bytes: xlsx.xlsxWorkbook(sheets()), mimeType: xlsx.XLSX_MIME };
}
