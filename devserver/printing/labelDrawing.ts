import { setting } from '../../web/lib/tsd/settingsSchema';
import fontkit from '@pdf-lib/fontkit';
import { raw as bwipRaw } from 'bwip-js/node';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import {
  validateNativeLabelDesign,
  type LabelBarcodeFormat,
  type NativeLabelDesign,
  type NativeLabelLayer,
} from '../../web/lib/tsd/labelDesign';

// The stand-in draws a label job as a label printer gets it: every element of the design (or of the
// standard layout) at its place in millimetres, text in a Unicode font, the code as a real barcode,
// one label a page on a roll or in rows on A4 sheets. A design that does not validate is not used.

export interface DrawnEntry {
  name: string;
  article?: string;
  productCode?: string;
  code: string;
  quantity: number;
}

const MM = 72 / 25.4;
const GS = '\u001d';

/** The design of a job, or null for the standard layout (empty, unreadable or invalid text). */
export function usableDesign(text: unknown, kind: 'goods' | 'marking'): NativeLabelDesign | null {
  if (typeof text !== 'string' || text === '' || text.length > 16_000) return null;
  try {
    const design = JSON.parse(text) as unknown;
    return validateNativeLabelDesign(design, kind) === null ? (design as NativeLabelDesign) : null;
  } catch {
    return null;
  }
}

/** GTIN and serial of a marking code ("01" + 14 digits + "21" + serial up to the group separator). */
function markingParts(code: string): { gtin: string; serial: string } {
  const m = /^01(\d{14})21([^\u001d]{1,20})/.exec(code);
  return m ? { gtin: m[1], serial: m[2] } : { gtin: '', serial: '' };
}

export function fillTemplate(template: string, entry: DrawnEntry): string {
  const parts = markingParts(entry.code);
  const values: Record<string, string> = {
    name: entry.name,
    article: entry.article ?? '',
    productCode: entry.productCode ?? '',
    code: entry.code.split(GS).join(' '),
    gtin: parts.gtin,
    serial: parts.serial,
  };
  return template
    .replace(/\{\{([^{}]*)\}\}/g, '{$1}')
    .replace(/\{([^{}]*)\}/g, (all, name: string) => values[name] ?? all);
}

const BCID: Record<string, string> = { code128: 'code128', ean13: 'ean13', qrcode: 'qrcode', datamatrix: 'datamatrix' };
const FONT_FILE = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf', 'DejaVuSans.ttf');
let fontBytes: Buffer | null = null;

/** A Unicode TrueType font, so Cyrillic, "·" and "№" print as written; read once, it is a small file. */
function labelFont(): Buffer {
  fontBytes ??= readFileSync(FONT_FILE);
  return fontBytes;
}

/** The symbology a code element draws; a marking code is always a Data Matrix. */
function symbology(layer: NativeLabelLayer): string {
  return layer.type === 'marking' ? 'datamatrix' : (BCID[layer.format ?? 'code128'] ?? 'code128');
}

/** The symbol's modules, dark as 1: bars of a linear code (one row) or the cells of a 2D code. */
function symbolModules(bcid: string, text: string): { modules: number[][]; quiet: number } {
  const [symbol] = bwipRaw({ bcid, text, parse: true }) as Array<{
    sbs?: number[];
    pixs?: number[];
    pixx?: number;
    pixy?: number;
  }>;
  if (symbol.sbs) {
    const row: number[] = [];
    symbol.sbs.forEach((width, i) => row.push(...Array<number>(width).fill(i % 2 === 0 ? 1 : 0)));
    return { modules: [row], quiet: 10 };
  }
  const { pixs = [], pixx = 0, pixy = 0 } = symbol;
  return {
    modules: Array.from({ length: pixy }, (_, y) => pixs.slice(y * pixx, (y + 1) * pixx)),
    quiet: bcid === 'qrcode' ? 4 : 2,
  };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, body.length + 4);
  return out;
}

/**
 * The code as a grey PNG on white, drawn here in one go (the barcode library's own PNG writer streams
 * through the thread pool). A marking code goes into the Data Matrix as scanned, its group separators
 * included; a linear code is one row of bars, stretched to its box.
 */
export function codePng(bcid: string, code: string): Buffer {
  const text = code.replace(/\^/g, '^094').split(GS).join('^029');
  let symbol: ReturnType<typeof symbolModules>;
  try {
    symbol = symbolModules(bcid, text);
  } catch {
    // A code the symbology cannot carry (an EAN-13 of letters) still prints, as Code 128.
    symbol = symbolModules('code128', text);
  }
  const scale = 3;
  const linear = symbol.modules.length === 1;
  const cols = symbol.modules[0].length + 2 * symbol.quiet;
  const rows = linear ? 1 : symbol.modules.length + 2 * symbol.quiet;
  const width = cols * scale;
  const height = linear ? 12 : rows * scale;
  const raw = Buffer.alloc((width + 1) * height, 0xff);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    const my = linear ? 0 : Math.floor(y / scale) - symbol.quiet;
    const line = symbol.modules[my];
    if (!line) continue;
    for (let x = 0; x < width; x++) {
      if (line[Math.floor(x / scale) - symbol.quiet] === 1) raw[y * (width + 1) + 1 + x] = 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

async function codeImage(
  doc: PDFDocument,
  layer: NativeLabelLayer,
  code: string,
  cache: Map<string, PDFImage>,
): Promise<PDFImage> {
  const bcid = symbology(layer);
  const key = `${bcid}\n${code}`;
  const held = cache.get(key);
  if (held) return held;
  const image = await doc.embedPng(codePng(bcid, code));
  cache.set(key, image);
  return image;
}

/** Words to lines within the width; a word wider than the box is cut. */
function wrap(font: PDFFont, size: number, text: string, width: number, maxLines: number): string[] {
  const out: string[] = [];
  const fits = (t: string) => font.widthOfTextAtSize(t, size) <= width;
  for (const para of text.split(/\r?\n/)) {
    let line = '';
    for (const word of para.split(/\s+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      if (fits(next)) {
        line = next;
        continue;
      }
      if (line) out.push(line);
      line = word;
      while (line.length > 1 && !fits(line)) line = line.slice(0, -1);
    }
    out.push(line);
    if (out.length >= maxLines) break;
  }
  return out.slice(0, maxLines);
}

function drawText(page: PDFPage, font: PDFFont, layer: NativeLabelLayer, text: string, left: number, top: number) {
  const size = Math.max(4, Math.min(48, layer.fontSize ?? 9));
  const boxX = left + layer.x * MM;
  const boxW = layer.width * MM;
  const boxTop = top - layer.y * MM;
  const maxLines = Math.max(1, Math.floor((layer.height * MM) / (size * 1.15)));
  wrap(font, size, text, boxW, maxLines).forEach((line, i) => {
    const w = font.widthOfTextAtSize(line, size);
    const x = layer.align === 'center' ? boxX + (boxW - w) / 2 : layer.align === 'right' ? boxX + boxW - w : boxX;
    page.drawText(line, { x, y: boxTop - size * (i + 1) * 1.05, size, font, color: rgb(0, 0, 0) });
  });
}

/** One label at its place: `left` and `top` are the label's top-left corner in PDF points. */
async function drawLabel(
  doc: PDFDocument,
  page: PDFPage,
  font: PDFFont,
  design: NativeLabelDesign,
  entry: DrawnEntry,
  left: number,
  top: number,
  cache: Map<string, PDFImage>,
) {
  for (const layer of design.layers) {
    if (layer.visible === false) continue;
    if (layer.type === 'text') {
      drawText(page, font, layer, fillTemplate(layer.template ?? '', entry), left, top);
      continue;
    }
    const image = await codeImage(doc, layer, entry.code, cache);
    const boxW = layer.width * MM;
    const boxH = layer.height * MM;
    const square = symbology(layer) === 'qrcode' || symbology(layer) === 'datamatrix';
    const w = square ? Math.min(boxW, boxH) : boxW;
    const h = square ? w : boxH;
    page.drawImage(image, {
      x: left + layer.x * MM + (boxW - w) / 2,
      y: top - layer.y * MM - boxH + (boxH - h) / 2,
      width: w,
      height: h,
    });
  }
}

/** How labels go on paper: one a page on a roll, or in rows and columns on A4 sheets. */
export interface LabelSheet {
  page: 'label' | 'a4';
  /** A4 only, in mm. */
  margin: number;
  columnGap: number;
  rowGap: number;
  /** Label places left empty at the start of the first sheet. */
  startOffset: number;
}

const A4 = { width: 210, height: 297 };

function numberSetting(
  settings: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
  fallback: number,
): number {
  const v = settings[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : fallback;
}

export function labelSheet(page: 'label' | 'a4', settings: Record<string, unknown>): LabelSheet {
  return {
    page,
    margin: numberSetting(settings, 'labelPageMargin', 0, 25, 10),
    columnGap: numberSetting(settings, 'labelColumnGap', 0, 10, 2),
    rowGap: numberSetting(settings, 'labelRowGap', 0, 10, 2),
    startOffset: Math.round(numberSetting(settings, 'labelStartOffset', 0, 100, 0)),
  };
}

/** The places of one A4 sheet; a label larger than the sheet still gets one. */
function grid(width: number, height: number, sheet: LabelSheet) {
  const columns = Math.max(1, Math.floor((A4.width - 2 * sheet.margin + sheet.columnGap) / (width + sheet.columnGap)));
  const rows = Math.max(1, Math.floor((A4.height - 2 * sheet.margin + sheet.rowGap) / (height + sheet.rowGap)));
  const perPage = columns * rows;
  return { columns, rows, perPage, skip: Math.min(sheet.startOffset, perPage - 1) };
}

export function sheetPageCount(width: number, height: number, labels: number, sheet: LabelSheet): number {
  if (sheet.page === 'label') return labels;
  const g = grid(width, height, sheet);
  return Math.ceil((g.skip + labels) / g.perPage);
}

/** The standard goods label, from the print settings: name, article and code lines, the barcode and its text. */
export interface StandardLabel {
  width: number;
  height: number;
  margin: number;
  fontSize: number;
  template: 'name-barcode' | 'barcode-name' | 'barcode-only';
  showName: boolean;
  showArticle: boolean;
  showProductCode: boolean;
  showBarcodeText: boolean;
  format: LabelBarcodeFormat;
}

export function standardLabel(settings: Record<string, unknown>, format: LabelBarcodeFormat): StandardLabel {
  const t = settings.labelTemplate;
  return {
    width: numberSetting(settings, 'labelWidth', 20, 210, 58),
    height: numberSetting(settings, 'labelHeight', 20, 297, 40),
    margin: numberSetting(settings, 'labelMargin', 0, 10, 2),
    fontSize: numberSetting(settings, 'labelFontSize', 6, 24, 9),
    template: t === 'barcode-name' || t === 'barcode-only' ? t : 'name-barcode',
    showName: setting(settings, 'labelShowName'),
    showArticle: setting(settings, 'labelShowArticle'),
    showProductCode: setting(settings, 'labelShowProductCode'),
    showBarcodeText: setting(settings, 'labelShowBarcodeText'),
    format,
  };
}

const PT = 25.4 / 72;

/** The standard layout of one entry as a design, so both layouts are drawn by one drawer. */
export function standardDesign(label: StandardLabel, entry: DrawnEntry): NativeLabelDesign {
  const inner = label.width - 2 * label.margin;
  const lineMm = label.fontSize * 1.25 * PT;
  const texts: string[] = [];
  if (label.template !== 'barcode-only') {
    if (label.showName && entry.name) texts.push('{name}');
    if (label.showArticle && entry.article) texts.push('Арт. {article}');
    if (label.showProductCode && entry.productCode) texts.push('Код {productCode}');
  }
  const captionSize = Math.max(6, label.fontSize - 2);
  const captionMm = label.showBarcodeText ? captionSize * 1.3 * PT : 0;
  const free = label.height - 2 * label.margin;
  // The name may take two lines, but the barcode keeps at least half the label.
  const textMm = Math.min(
    free / 2,
    texts.length ? (texts.length + (label.showName && entry.name ? 1 : 0)) * lineMm : 0,
  );
  const codeMm = Math.max(4, free - textMm - captionMm);
  const namesFirst = label.template === 'name-barcode';
  const textTop = namesFirst ? label.margin : label.margin + codeMm + captionMm;
  const codeTop = namesFirst ? label.margin + textMm : label.margin;
  const layers: NativeLabelLayer[] = [];
  if (texts.length) {
    layers.push({
      id: 'text',
      type: 'text',
      x: label.margin,
      y: textTop,
      width: inner,
      height: textMm,
      template: texts.join('\n'),
      fontSize: label.fontSize,
      align: 'center',
    });
  }
  layers.push({
    id: 'barcode',
    type: 'barcode',
    x: label.margin,
    y: codeTop,
    width: inner,
    height: codeMm,
    format: label.format,
  });
  if (label.showBarcodeText) {
    layers.push({
      id: 'caption',
      type: 'text',
      x: label.margin,
      y: codeTop + codeMm,
      width: inner,
      height: captionMm,
      template: '{code}',
      fontSize: captionSize,
      align: 'center',
    });
  }
  return { version: 1, kind: 'goods', width: label.width, height: label.height, layers };
}

/**
 * The PDF of a label job: one page per label on a roll, or the labels in rows on A4 sheets. `design`
 * gives the layout of each entry (the saved design, or the standard layout).
 */
export async function labelSheetPdf(
  designOf: (entry: DrawnEntry) => NativeLabelDesign,
  entries: readonly DrawnEntry[],
  copies: number,
  sheet: LabelSheet,
  title: string,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(labelFont(), { subset: true });
  doc.setTitle(title);
  doc.setSubject(
    entries
      .map((e) => `${e.name} ${e.code}`.trim())
      .join('; ')
      .slice(0, 2000),
  );
  doc.setProducer('Kestrovan TSD stand-in');
  const cache = new Map<string, PDFImage>();
  let page: PDFPage | null = null;
  let place = 0;
  for (const e of entries) {
    const design = designOf(e);
    const g = grid(design.width, design.height, sheet);
    for (let n = 0; n < e.quantity * copies; n++) {
      if (sheet.page === 'label') {
        page = doc.addPage([design.width * MM, design.height * MM]);
        await drawLabel(doc, page, font, design, e, 0, design.height * MM, cache);
        continue;
      }
      if (!page) place = g.skip;
      if (!page || place >= g.perPage) {
        page = doc.addPage([A4.width * MM, A4.height * MM]);
        if (place >= g.perPage) place = 0;
      }
      const column = place % g.columns;
      const row = Math.floor(place / g.columns);
      const left = (sheet.margin + column * (design.width + sheet.columnGap)) * MM;
      const top = (A4.height - sheet.margin - row * (design.height + sheet.rowGap)) * MM;
      await drawLabel(doc, page, font, design, e, left, top, cache);
      place++;
    }
  }
  // A label job is small: written in one go rather than in slices between other requests.
  return doc.save({ objectsPerTick: Number.POSITIVE_INFINITY });
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The designer's sample as HTML: the same layout in millimetres, codes as PNG images. */
export async function designedLabelHtml(design: NativeLabelDesign, entry: DrawnEntry): Promise<string> {
  const parts: string[] = [];
  for (const layer of design.layers) {
    if (layer.visible === false) continue;
    const box = `position:absolute;left:${layer.x}mm;top:${layer.y}mm;width:${layer.width}mm;height:${layer.height}mm;overflow:hidden`;
    if (layer.type === 'text') {
      const text = escapeHtml(fillTemplate(layer.template ?? '', entry)).replace(/\n/g, '<br>');
      parts.push(
        `<div style="${box};font-size:${layer.fontSize ?? 9}pt;text-align:${layer.align ?? 'left'}">${text}</div>`,
      );
    } else {
      const png = codePng(symbology(layer), entry.code);
      parts.push(
        `<img alt="" style="${box};object-fit:contain" src="data:image/png;base64,${png.toString('base64')}">`,
      );
    }
  }
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    `@page{size:${design.width}mm ${design.height}mm;margin:0}body{margin:0;font-family:sans-serif}` +
    `.label{position:relative;width:${design.width}mm;height:${design.height}mm}` +
    `</style></head><body><div class="label">${parts.join('')}</div></body></html>`
  );
}
