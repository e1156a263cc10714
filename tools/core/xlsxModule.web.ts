// On web the XLSX writer and its deflate are a chunk of their own, fetched on the first workbook export,
// so the start script does not carry them.
export type XlsxModule = typeof import('../../web/lib/tsd/xlsx-export');

export function importXlsxModule(): Promise<XlsxModule> {
  return import('../../web/lib/tsd/xlsx-export');
}
