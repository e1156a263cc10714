// expo-print on web prints the page itself; a PDF is printed from a hidden frame instead, where the
// browser shows its own print dialog over the document.
const FRAME_LOAD_MS = 20_000;

const NOT_OPENED = 'Системная печать не открылась';

/**
 * Loads a hidden frame, opens the browser's print dialog over it and resolves when the dialog closes.
 * The frame goes a minute later: removing it at once would close a dialog that some browsers open after
 * print() returns.
 */
async function printInHiddenFrame(
  load: (frame: HTMLIFrameElement) => void,
  cleanup: () => void = () => undefined,
): Promise<void> {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  frame.style.right = '0';
  frame.style.bottom = '0';
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(NOT_OPENED)), FRAME_LOAD_MS);
      frame.onload = () => {
        clearTimeout(timer);
        resolve();
      };
      frame.onerror = () => {
        clearTimeout(timer);
        reject(new Error(NOT_OPENED));
      };
      load(frame);
      document.body.appendChild(frame);
    });
    const win = frame.contentWindow;
    if (!win) throw new Error(NOT_OPENED);
    win.focus();
    win.print();
  } finally {
    setTimeout(() => {
      frame.remove();
      cleanup();
    }, 60_000);
  }
}

export async function printPdfFile(uri: string): Promise<void> {
  // The file's own address may carry no type; the frame shows a PDF only when it is told so.
  const bytes = await (await fetch(uri)).blob();
  const pdfUrl = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  await printInHiddenFrame(
    (frame) => {
      frame.src = pdfUrl;
    },
    () => URL.revokeObjectURL(pdfUrl),
  );
}

/** The links and HTML samples the web build was asked to print, newest last; the e2e reads them. */
export const printedLinks: string[] = [];
export const printedHtml: string[] = [];
declare global {
  var __tsdPrintedLinks: string[] | undefined;
  var __tsdPrintedHtml: string[] | undefined;
}
globalThis.__tsdPrintedLinks = printedLinks;
globalThis.__tsdPrintedHtml = printedHtml;

/**
 * The sample HTML goes into a sandboxed frame without scripts: only the page is printed, and nothing
 * in the server's text can run in the app's origin.
 */
export async function printHtml(html: string): Promise<void> {
  printedHtml.push(html);
  await printInHiddenFrame((frame) => {
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.srcdoc = html;
  });
}

/** A PDF on another host cannot be printed from a frame of this page; the browser opens it for printing. */
export async function printPdfUrl(url: string): Promise<void> {
  printedLinks.push(url);
  window.open(url, '_blank', 'noopener');
}
