import * as Print from 'expo-print';

/**
 * Opens the system print dialog on a PDF file (its address as `files.uriOf` gives it). Android resolves
 * once the dialog is shown, so a normal return says nothing about paper.
 */
export async function printPdfFile(uri: string): Promise<void> {
  await Print.printAsync({ uri });
}

/** Opens the system print dialog on HTML text (the label designer's sample). */
export async function printHtml(html: string): Promise<void> {
  await Print.printAsync({ html });
}

/** Opens the system print dialog on an HTTPS link to a PDF, which the dialog loads itself. */
export async function printPdfUrl(url: string): Promise<void> {
  await Print.printAsync({ uri: url });
}
