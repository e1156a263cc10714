import { readFileSync } from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { inflateSync } from 'node:zlib';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  decodePDFRawStream,
  type PDFPage,
} from 'pdf-lib';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

// Reads a label PDF back as a printer would put it on paper: page sizes, the text of each page through
// its fonts' Unicode maps, and the codes of its images as a barcode reader decodes them. Enough for the
// PDFs the stand-in writes (text as glyph ids, images as Flate-compressed RGB); not a general reader.

export interface ReadPage {
  /** In millimetres, rounded to 0.1. */
  widthMm: number;
  heightMm: number;
  /** The page's text pieces in drawing order, joined by line breaks. */
  text: string;
  /** Every code its images carry, as a reader reports it ("Code128", "EAN13", "QRCode", "DataMatrix"). */
  codes: Array<{ format: string; text: string }>;
  /** How many images the page draws (one code a label). */
  drawnImages: number;
}

const MM = 25.4 / 72;
let zxingReady = false;

function prepareReader() {
  if (zxingReady) return;
  try {
    new TextDecoder('utf-16le');
  } catch {
    // The app's test runtime puts a UTF-8-only TextDecoder in place; the reader needs Node's own.
    globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  }
  // The reader's wasm file from the installed package, never a download.
  const bytes = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
    fireImmediately: true,
  });
  zxingReady = true;
}

function streamBytes(doc: PDFDocument, ref: unknown): Uint8Array {
  const stream = ref instanceof PDFRef ? doc.context.lookup(ref) : ref;
  if (!(stream instanceof PDFRawStream)) throw new Error('not a raw stream');
  return decodePDFRawStream(stream).decode();
}

/** Glyph id (4 hex digits) → text, from a font's ToUnicode CMap. */
function unicodeMap(doc: PDFDocument, font: PDFDict): Map<string, string> {
  const map = new Map<string, string>();
  const toUnicode = font.get(PDFName.of('ToUnicode'));
  if (!toUnicode) return map;
  const cmap = Buffer.from(streamBytes(doc, toUnicode)).toString('latin1');
  const hexText = (hex: string) =>
    String.fromCodePoint(
      ...Array.from({ length: hex.length / 4 }, (_, i) => parseInt(hex.slice(i * 4, i * 4 + 4), 16)),
    );
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const m of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g))
      map.set(m[1].toUpperCase(), hexText(m[2]));
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const m of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      const from = parseInt(m[1], 16);
      const start = parseInt(m[3], 16);
      for (let g = from; g <= parseInt(m[2], 16); g++)
        map.set(g.toString(16).toUpperCase().padStart(4, '0'), String.fromCodePoint(start + g - from));
    }
  }
  return map;
}

function resource(doc: PDFDocument, page: PDFPage, kind: string): PDFDict | undefined {
  const dict = page.node.Resources()?.get(PDFName.of(kind));
  const found = dict instanceof PDFRef ? doc.context.lookup(dict) : dict;
  return found instanceof PDFDict ? found : undefined;
}

function contentOps(doc: PDFDocument, page: PDFPage): string {
  const contents = page.node.Contents();
  const parts = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
  return parts.map((p) => Buffer.from(streamBytes(doc, p)).toString('latin1')).join('\n');
}

function pageText(doc: PDFDocument, page: PDFPage): string {
  const fonts = resource(doc, page, 'Font');
  const maps = new Map<string, Map<string, string>>();
  for (const [name, ref] of fonts?.entries() ?? []) {
    const font = doc.context.lookup(ref);
    if (font instanceof PDFDict) maps.set(name.decodeText(), unicodeMap(doc, font));
  }
  const ops = contentOps(doc, page);
  const pieces: string[] = [];
  let current = new Map<string, string>();
  for (const m of ops.matchAll(/\/(\S+)\s+[\d.]+\s+Tf|<([0-9a-fA-F]*)>\s*Tj/g)) {
    if (m[1] !== undefined) {
      current = maps.get(m[1]) ?? new Map();
      continue;
    }
    const hex = m[2].toUpperCase();
    let text = '';
    for (let i = 0; i < hex.length; i += 4) text += current.get(hex.slice(i, i + 4)) ?? '\uFFFD';
    pieces.push(text);
  }
  return pieces.join('\n');
}

/** An image XObject as RGBA over white paper, its soft mask applied. */
function imagePixels(doc: PDFDocument, stream: PDFRawStream): ImageData | null {
  const dict = stream.dict;
  if (dict.get(PDFName.of('Subtype'))?.toString() !== '/Image') return null;
  const width = (dict.get(PDFName.of('Width')) as PDFNumber).asNumber();
  const height = (dict.get(PDFName.of('Height')) as PDFNumber).asNumber();
  const space = dict.get(PDFName.of('ColorSpace'))?.toString();
  const channels = space === '/DeviceGray' ? 1 : 3;
  const raw = inflateSync(stream.contents);
  const maskRef = dict.get(PDFName.of('SMask'));
  const mask = maskRef ? inflateSync((doc.context.lookup(maskRef) as PDFRawStream).contents) : null;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const a = mask ? mask[i] / 255 : 1;
    for (let c = 0; c < 3; c++)
      data[i * 4 + c] = Math.round(raw[i * channels + (channels === 1 ? 0 : c)] * a + 255 * (1 - a));
    data[i * 4 + 3] = 255;
  }
  // The reader takes any RGBA bitmap; Node has no ImageData of its own.
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

async function pageCodes(doc: PDFDocument, page: PDFPage): Promise<ReadPage['codes']> {
  prepareReader();
  const codes: ReadPage['codes'] = [];
  const seen = new Set<string>();
  for (const [, ref] of resource(doc, page, 'XObject')?.entries() ?? []) {
    if (seen.has(ref.toString())) continue;
    seen.add(ref.toString());
    const stream = doc.context.lookup(ref);
    if (!(stream instanceof PDFRawStream)) continue;
    const pixels = imagePixels(doc, stream);
    if (!pixels) continue;
    for (const r of await readBarcodes(pixels, { formats: [], tryHarder: true, textMode: 'Plain' }))
      codes.push({ format: r.format, text: r.text });
  }
  return codes;
}

export async function readLabelPdf(bytes: Uint8Array): Promise<ReadPage[]> {
  const doc = await PDFDocument.load(bytes);
  const pages: ReadPage[] = [];
  for (const page of doc.getPages()) {
    const { width, height } = page.getSize();
    pages.push({
      widthMm: Math.round(width * MM * 10) / 10,
      heightMm: Math.round(height * MM * 10) / 10,
      text: pageText(doc, page),
      codes: await pageCodes(doc, page),
      drawnImages: (contentOps(doc, page).match(/\/\S+\s+Do\b/g) ?? []).length,
    });
  }
  return pages;
}
