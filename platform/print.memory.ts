// The print dialog for tests: records what was printed; `failWith` makes the next dialogs fail.
const printed: string[] = [];
let failure: Error | null = null;

export async function printPdfFile(uri: string): Promise<void> {
  if (failure) throw failure;
  printed.push(uri);
}

export const memoryPrint = {
  printed,
  failWith(err: Error | null) {
    failure = err;
  },
  reset() {
    printed.length = 0;
    failure = null;
  },
};

export async function printHtml(html: string): Promise<void> {
  if (failure) throw failure;
  printed.push(`html:${html}`);
}

export async function printPdfUrl(url: string): Promise<void> {
  if (failure) throw failure;
  printed.push(url);
}
