import {
  LABEL_LAYER_LIMIT,
  labelDesignText,
  type NativeLabelDesign,
  type NativeLabelLayer,
} from '../../web/lib/tsd/labelDesign';

// The designer's edits: each builds the whole design anew and gives its compact text. Elements are
// addressed by their place in the list, never by id: a stored design may hold twins of one id, and an
// edit by id would change every twin.

export const DESIGN_SAMPLE_GTIN = '04601234567890';
export const DESIGN_SAMPLE_SERIAL = 'SAMPLE01';

export type Edit = { text: string; selected: number };

const clone = (d: NativeLabelDesign): NativeLabelDesign => ({ ...d, layers: d.layers.map((l) => ({ ...l })) });

/** The selected index as shown: past the end means the last element. */
export function shownIndex(design: NativeLabelDesign, selected: number): number {
  return Math.max(0, Math.min(selected, design.layers.length - 1));
}

export function changeLayer(design: NativeLabelDesign, index: number, patch: Partial<NativeLabelLayer>): string {
  const next = clone(design);
  if (!next.layers[index]) return labelDesignText(next);
  next.layers[index] = { ...next.layers[index], ...patch };
  return labelDesignText(next);
}

export function changeSize(design: NativeLabelDesign, patch: { width?: number; height?: number }): string {
  return labelDesignText({ ...clone(design), ...patch });
}

export function newLayerId(uuid: string): string {
  return `text_${uuid.replace(/-/g, '').slice(0, 12)}`;
}

export function addText(design: NativeLabelDesign, uuid: string): Edit | null {
  if (design.layers.length >= LABEL_LAYER_LIMIT) return null;
  const next = clone(design);
  next.layers.push({
    id: newLayerId(uuid),
    type: 'text',
    x: 2,
    y: Math.max(0, design.height - 8),
    width: design.width - 4,
    height: 6,
    template: '{article}',
    fontSize: 9,
    align: 'left',
  });
  return { text: labelDesignText(next), selected: next.layers.length - 1 };
}

export function duplicateText(design: NativeLabelDesign, index: number, uuid: string): Edit | null {
  const layer = design.layers[index];
  if (!layer || layer.type !== 'text' || design.layers.length >= LABEL_LAYER_LIMIT) return null;
  const next = clone(design);
  next.layers.push({
    ...layer,
    id: newLayerId(uuid),
    y: Math.min(design.height - layer.height, layer.y + layer.height + 1),
  });
  return { text: labelDesignText(next), selected: next.layers.length - 1 };
}

/** Only a text element goes, and never the last element. */
export function removeText(design: NativeLabelDesign, index: number): Edit | null {
  const layer = design.layers[index];
  if (!layer || layer.type !== 'text' || design.layers.length <= 1) return null;
  const next = clone(design);
  next.layers.splice(index, 1);
  return { text: labelDesignText(next), selected: Math.max(0, index - 1) };
}

export function moveLayer(design: NativeLabelDesign, index: number, by: -1 | 1): Edit | null {
  const to = index + by;
  if (!design.layers[index] || to < 0 || to >= design.layers.length) return null;
  const next = clone(design);
  [next.layers[index], next.layers[to]] = [next.layers[to], next.layers[index]];
  return { text: labelDesignText(next), selected: to };
}

/** A typed number: the first comma is a decimal point, the empty text is 0; null outside the bounds. */
export function readNumber(typed: string, min: number, max: number): number | null {
  const text = typed.replace(',', '.').trim();
  const n = text === '' ? 0 : Number(text);
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

export interface DesignSample {
  name: string;
  article: string;
  productCode: string;
  code: string;
}

/** A text element's words in the drawing: fields filled from the sample, unknown groups as written. */
export function sampleText(template: string, sample: DesignSample): string {
  const values: Record<string, string> = {
    name: sample.name,
    article: sample.article,
    productCode: sample.productCode,
    code: sample.code.split('\u001d').join('[GS]'),
    gtin: DESIGN_SAMPLE_GTIN,
    serial: DESIGN_SAMPLE_SERIAL,
  };
  return template
    .replace(/\{\{([^{}]*)\}\}/g, '{$1}')
    .replace(/\{([^{}]*)\}/g, (all, name: string) => values[name] ?? all);
}
