// The print dialog for tests: every print is taken at once; tests that need a failing dialog mock this module.

export async function printPdfFile(_uri: string): Promise<void> {}

export async function printHtml(_html: string): Promise<void> {}

export async function printPdfUrl(_url: string): Promise<void> {}
