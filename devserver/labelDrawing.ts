import bwipjs from 'bwip-js/node';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import { validateNativeLabelDesign, type NativeLabelDesign, type NativeLabelLayer } from '../printing/labels/labelDesign';

// The stand-in draws a label job from its design: every element at its place in millimetres, text from
// the template, the code as a real barcode or Data Matrix. A design that does not validate is not used.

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
  return template.replace(/\{\{([^{}]*)\}\}/g, '{$1}').replace(/\{([^{}]*)\}/g, (all, name: string) => values[name] ?? all);
}

const LATIN: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l', м: 'm',
  н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'kh', ц: 'ts', ч: 'ch', ш: 'sh', щ: 'shch',
  ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

/** The standard PDF fonts have no Cyrillic: the page shows the text in Latin letters. */
export function latin(text: string): string {
  let out = '';
  for (const ch of text) {
    const low = ch.toLowerCase();
    const t = LATIN[low];
    if (t === undefined) out += /[\x20-\x7e]/.test(ch) ? ch : ch === '\n' ? '\n' : '?';
    else out += ch === low ? t : t.charAt(0).toUpperCase() + t.slice(1);
  }
  return out;
}

const BCID: Record<string, string> = { code128: 'code128', ean13: 'ean13', qrcode: 'qrcode', datamatrix: 'datamatrix' };

async function codeImage(doc: PDFDocument, layer: NativeLabelLayer, code: string, cache: Map<string, PDFImage>): Promise<PDFImage> {
  const bcid = layer.type === 'marking' ? 'datamatrix' : BCID[layer.format ?? 'code128'] ?? 'code128';
  const key = `${bcid}\n${code}`;
  const held = cache.get(key);
  if (held) return held;
  // A marking code goes into the Data Matrix as scanned, its group separators included.
  const text = code.replace(/\^/g, '^094').split(GS).join('^029');
  let png: Buffer;
  try {
    png = await bwipjs.toBuffer({ bcid, text, parse: true, scale: 3, ...(bcid === 'code128' || bcid === 'ean13' ? { height: 10 } : {}) });
  } catch {
    // A code the symbology cannot carry (an EAN-13 of letters) still prints, as Code 128.
    png = await bwipjs.toBuffer({ bcid: 'code128', text, parse: true, scale: 3, height: 10 });
  }
  const image = await doc.embedPng(png);
  cache.set(key, image);
  return image;
}

function drawText(page: PDFPage, font: PDFFont, layer: NativeLabelLayer, text: string, labelHeight: number) {
  const size = Math.max(4, Math.min(48, layer.fontSize ?? 9));
  const boxX = layer.x * MM;
  const boxW = layer.width * MM;
  const top = (labelHeight - layer.y) * MM;
  const lines = latin(text).split(/\r?\n/);
  const maxLines = Math.max(1, Math.floor((layer.height * MM) / (size * 1.15)));
  lines.slice(0, maxLines).forEach((raw, i) => {
    let line = raw;
    while (line.length > 1 && font.widthOfTextAtSize(line, size) > boxW) line = line.slice(0, -1);
    const w = font.widthOfTextAtSize(line, size);
    const x = layer.align === 'center' ? boxX + (boxW - w) / 2 : layer.align === 'right' ? boxX + boxW - w : boxX;
    page.drawText(line, { x, y: top - size * (i + 1) * 1.05, size, font, color: rgb(0, 0, 0) });
  });
}

/** One page per label and copy, each drawn from the design. */
export async function designedLabelPdf(design: NativeLabelDesign, entries: readonly DrawnEntry[], copies: number, title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.setTitle(title);
  doc.setSubject(entries.map((e) => `${e.name} ${e.code}`.trim()).join('; ').slice(0, 2000));
  doc.setProducer('Kestrovan TSD stand-in');
  const cache = new Map<string, PDFImage>();
  for (const e of entries) {
    for (let n = 0; n < e.quantity * copies; n++) {
      const page = doc.addPage([design.width * MM, design.height * MM]);
      for (const layer of design.layers) {
        if (layer.visible === false) continue;
        if (layer.type === 'text') {
          drawText(page, font, layer, fillTemplate(layer.template ?? '', e), design.height);
          continue;
        }
        const image = await codeImage(doc, layer, e.code, cache);
        const boxW = layer.width * MM;
        const boxH = layer.height * MM;
        const square = layer.type === 'marking' || layer.format === 'qrcode' || layer.format === 'datamatrix';
        const w = square ? Math.min(boxW, boxH) : boxW;
        const h = square ? w : boxH;
        page.drawImage(image, {
          x: layer.x * MM + (boxW - w) / 2,
          y: (design.height - layer.y) * MM - boxH + (boxH - h) / 2,
          width: w,
          height: h,
        });
      }
    }
  }
  return doc.save();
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
      parts.push(`<div style="${box};font-size:${layer.fontSize ?? 9}pt;text-align:${layer.align ?? 'left'}">${text}</div>`);
    } else {
      const bcid = layer.type === 'marking' ? 'datamatrix' : BCID[layer.format ?? 'code128'] ?? 'code128';
      const text = entry.code.replace(/\^/g, '^094').split(GS).join('^029');
      let png: Buffer;
      try {
        png = await bwipjs.toBuffer({ bcid, text, parse: true, scale: 3 });
      } catch {
        png = await bwipjs.toBuffer({ bcid: 'code128', text, parse: true, scale: 3 });
      }
      parts.push(`<img alt="" style="${box};object-fit:contain" src="data:image/png;base64,${png.toString('base64')}">`);
    }
  }
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    `@page{size:${design.width}mm ${design.height}mm;margin:0}body{margin:0;font-family:sans-serif}` +
    `.label{position:relative;width:${design.width}mm;height:${design.height}mm}` +
    `</style></head><body><div class="label">${parts.join('')}</div></body></html>`
  );
}
