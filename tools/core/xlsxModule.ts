// The XLSX writer ships inside the native bundle; its module runs on the first workbook export only.
// The web twin fetches it as a chunk of its own.
export type XlsxModule = typeof import('../../web/lib/tsd/xlsx-export');

export function importXlsxModule(): Promise<XlsxModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy require keeps the writer out of the start of the native bundle
  return Promise.resolve().then(() => require('../../web/lib/tsd/xlsx-export') as XlsxModule);
}
