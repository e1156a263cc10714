import { number } from './contract/fields';
import { is, looseObject } from './contract/schema';
import { isFiniteNumber, isFlag, isRecord, isText } from './values';

export type LabelKind = 'goods' | 'marking';

// The label design stored as JSON text in `labelDesign` (goods) and `kmLabelDesign` (marking). The server
// draws every label from this text, so every writer keeps to this form exactly.

export type LabelLayerType = 'text' | 'barcode' | 'marking';
export type LabelAlign = 'left' | 'center' | 'right';
export type LabelBarcodeFormat = 'code128' | 'ean13' | 'qrcode' | 'datamatrix';

export interface NativeLabelLayer {
  id: string;
  type: LabelLayerType;
  x: number;
  y: number;
  width: number;
  height: number;
  template?: string;
  fontSize?: number;
  align?: LabelAlign;
  format?: LabelBarcodeFormat;
  visible?: boolean;
}

export interface NativeLabelDesign {
  version: 1;
  kind: LabelKind;
  width: number;
  height: number;
  layers: NativeLabelLayer[];
}

export const LABEL_DESIGN_MAX_TEXT = 16_000;
export const LABEL_LAYER_LIMIT = 16;
export const TEMPLATE_FIELDS = ['name', 'article', 'productCode', 'code', 'gtin', 'serial'] as const;
export const BARCODE_FORMATS: readonly LabelBarcodeFormat[] = ['code128', 'ean13', 'qrcode', 'datamatrix'];

/** The template fields as the worker knows them. */
export const FIELD_NAMES: Record<(typeof TEMPLATE_FIELDS)[number], string> = {
  name: 'Название',
  article: 'Артикул',
  productCode: 'Код товара',
  code: 'Текст кода',
  gtin: 'GTIN',
  serial: 'Серийный номер',
};
export const BARCODE_FORMAT_NAMES: Record<LabelBarcodeFormat, string> = {
  code128: 'Code 128',
  ean13: 'EAN-13',
  qrcode: 'QR',
  datamatrix: 'Data Matrix',
};

const NAME_LIMIT = 40;

/** A template as words: each field by its name in square brackets, e.g. "Цена [Артикул]". */
export function templateWords(template: string): string {
  const words = template
    .replace(/\{\{([^{}]*)\}\}/g, '{$1}')
    .replace(/\{([^{}]*)\}/g, (whole, field: string) =>
      field in FIELD_NAMES ? `[${FIELD_NAMES[field as keyof typeof FIELD_NAMES]}]` : whole,
    )
    .replace(/\s+/g, ' ')
    .trim();
  return words.length > NAME_LIMIT ? `${words.slice(0, NAME_LIMIT - 1)}…` : words;
}

/** An element as the worker sees it, by its kind and text; its id is the program's own. */
export function layerName(layer: { type?: unknown; template?: unknown; format?: unknown }): string {
  if (layer.type === 'text') {
    const words = isText(layer.template) ? templateWords(layer.template) : '';
    return words ? `Текст «${words}»` : 'Пустой текст';
  }
  if (layer.type === 'marking') return 'Data Matrix КМ';
  const format = isText(layer.format) ? (BARCODE_FORMAT_NAMES[layer.format as LabelBarcodeFormat] ?? layer.format) : '';
  return format ? `Штрихкод ${format}` : 'Штрихкод';
}

export const DESIGN_TEXTS = {
  extraKey: 'Неподдерживаемое поле макета',
  version: 'Неверная версия или назначение макета',
  size: 'Размеры этикетки должны быть от 20×20 до 210×297 мм',
  layerCount: 'Нужно от 1 до 16 элементов',
  layer: 'Неверный элемент макета',
  ids: 'Идентификаторы элементов должны отличаться',
  bounds: (name: string) => `${name} выходит за границы этикетки`,
  visible: 'Неверная видимость элемента',
  text: 'Проверьте текст элемента',
  field: 'Неизвестное поле шаблона',
  markingField: 'GTIN и серийный номер доступны только для КМ',
  font: 'Проверьте размер и выравнивание текста',
  codeArea: 'Проверьте область и поля кода',
  marking: 'КМ требует квадратный Data Matrix исходного кода',
  barcode: 'Неверный формат товарного штрихкода',
  oneCode: 'Нужен ровно один элемент кода',
  overlap: (name: string) => `${name} перекрывает код`,
  tooLong: 'Макет должен быть JSON не больше 16 КБ',
  damaged: 'Повреждён JSON макета',
} as const;

const DESIGN_KEYS = new Set(['version', 'kind', 'width', 'height', 'layers']);
const LAYER_KEYS = new Set([
  'id',
  'type',
  'x',
  'y',
  'width',
  'height',
  'template',
  'fontSize',
  'align',
  'format',
  'visible',
]);
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const EPS = 0.0001;

export function defaultNativeLabelDesign(kind: LabelKind): NativeLabelDesign {
  if (kind === 'marking') {
    return {
      version: 1,
      kind: 'marking',
      width: 58,
      height: 40,
      layers: [
        { id: 'matrix', type: 'marking', x: 17, y: 2, width: 24, height: 24 },
        {
          id: 'name',
          type: 'text',
          x: 2,
          y: 28,
          width: 54,
          height: 10,
          template: '{name}',
          fontSize: 9,
          align: 'center',
        },
      ],
    };
  }
  return {
    version: 1,
    kind: 'goods',
    width: 58,
    height: 40,
    layers: [
      { id: 'name', type: 'text', x: 2, y: 2, width: 54, height: 10, template: '{name}', fontSize: 9, align: 'center' },
      { id: 'barcode', type: 'barcode', x: 2, y: 14, width: 54, height: 16, format: 'code128' },
      {
        id: 'caption',
        type: 'text',
        x: 2,
        y: 32,
        width: 54,
        height: 6,
        template: '{code}',
        fontSize: 7,
        align: 'center',
      },
    ],
  };
}

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** Tab, line feed and carriage return are the only control characters a template may hold. */
function hasForbiddenControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127) return true;
  }
  return false;
}

/** The field names of a template, or null when a brace is left over or a name is unknown. */
export function templateFields(template: string): string[] | null {
  const single = template.replace(/\{\{([^{}]*)\}\}/g, '{$1}');
  const names: string[] = [];
  const rest = single.replace(/\{([^{}]*)\}/g, (_, name: string) => {
    names.push(name);
    return '';
  });
  if (rest.includes('{') || rest.includes('}')) return null;
  if (names.some((n) => !(TEMPLATE_FIELDS as readonly string[]).includes(n))) return null;
  return names;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The message of the first rule the design breaks, or null when it is valid. */
export function validateNativeLabelDesign(design: unknown, kind: LabelKind): string | null {
  if (!isRecord(design)) return DESIGN_TEXTS.extraKey;
  for (const key of Object.keys(design)) if (!DESIGN_KEYS.has(key)) return DESIGN_TEXTS.extraKey;
  if (design.version !== 1 || design.kind !== kind) return DESIGN_TEXTS.version;
  const { width, height, layers } = design;
  if (!isFiniteNumber(width) || !isFiniteNumber(height) || width < 20 || width > 210 || height < 20 || height > 297)
    return DESIGN_TEXTS.size;
  if (!Array.isArray(layers) || layers.length < 1 || layers.length > LABEL_LAYER_LIMIT) return DESIGN_TEXTS.layerCount;

  const ids = new Set<string>();
  const texts: Array<{ name: string; rect: Rect; hidden: boolean }> = [];
  let codes = 0;
  let code: Rect | null = null;
  for (const layer of layers as unknown[]) {
    if (!isRecord(layer)) return DESIGN_TEXTS.layer;
    for (const key of Object.keys(layer)) if (!LAYER_KEYS.has(key)) return DESIGN_TEXTS.layer;
    const id = layer.id;
    if (!isText(id) || !ID.test(id) || ids.has(id)) return DESIGN_TEXTS.ids;
    ids.add(id);
    const { x, y, width: w, height: h } = layer;
    if (
      !isFiniteNumber(x) ||
      !isFiniteNumber(y) ||
      !isFiniteNumber(w) ||
      !isFiniteNumber(h) ||
      x < 0 ||
      y < 0 ||
      w < 1 ||
      h < 1 ||
      x + w > width + EPS ||
      y + h > height + EPS
    ) {
      return DESIGN_TEXTS.bounds(layerName(layer));
    }
    if (has(layer, 'visible') && !isFlag(layer.visible)) return DESIGN_TEXTS.visible;
    const rect = { x, y, width: w, height: h };
    if (layer.type === 'text') {
      const t = layer.template;
      if (has(layer, 'format') || !isText(t) || t.length > 1000 || hasForbiddenControl(t)) return DESIGN_TEXTS.text;
      const fields = templateFields(t);
      if (!fields) return DESIGN_TEXTS.field;
      if (kind === 'goods' && fields.some((f) => f === 'gtin' || f === 'serial')) return DESIGN_TEXTS.markingField;
      const size = layer.fontSize;
      if (
        !isFiniteNumber(size) ||
        size < 6 ||
        size > 48 ||
        !['left', 'center', 'right'].includes(layer.align as string)
      )
        return DESIGN_TEXTS.font;
      texts.push({ name: layerName(layer), rect, hidden: layer.visible === false });
    } else {
      if (
        layer.visible === false ||
        w < 8 ||
        h < 8 ||
        has(layer, 'template') ||
        has(layer, 'fontSize') ||
        has(layer, 'align')
      ) {
        return DESIGN_TEXTS.codeArea;
      }
      if (kind === 'marking' && (layer.type !== 'marking' || w !== h || has(layer, 'format')))
        return DESIGN_TEXTS.marking;
      if (
        kind === 'goods' &&
        (layer.type !== 'barcode' || !BARCODE_FORMATS.includes(layer.format as LabelBarcodeFormat))
      ) {
        return DESIGN_TEXTS.barcode;
      }
      codes += 1;
      code = rect;
    }
  }
  if (codes !== 1 || !code) return DESIGN_TEXTS.oneCode;
  for (const t of texts) if (!t.hidden && overlaps(t.rect, code)) return DESIGN_TEXTS.overlap(t.name);
  return null;
}

export interface ParsedLabelDesign {
  design: NativeLabelDesign;
  error: string | null;
}

/** Reads one settings key's text; always gives a design to show, with the first problem found. */
export function parseNativeLabelDesign(text: unknown, kind: LabelKind): ParsedLabelDesign {
  if (text === undefined || text === null || text === '')
    return { design: defaultNativeLabelDesign(kind), error: null };
  if (!isText(text) || text.length > LABEL_DESIGN_MAX_TEXT)
    return { design: defaultNativeLabelDesign(kind), error: DESIGN_TEXTS.tooLong };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { design: defaultNativeLabelDesign(kind), error: DESIGN_TEXTS.damaged };
  }
  if (isRecord(parsed) && Array.isArray(parsed.layers) && parsed.layers.length > 0 && parsed.layers.every(isRecord)) {
    return { design: parsed as unknown as NativeLabelDesign, error: validateNativeLabelDesign(parsed, kind) };
  }
  return { design: defaultNativeLabelDesign(kind), error: DESIGN_TEXTS.damaged };
}

/** The design as it is stored: compact JSON. */
export function labelDesignText(design: NativeLabelDesign): string {
  return JSON.stringify(design);
}

const drawnBox = looseObject({ x: number, y: number, width: number, height: number });

/**
 * Whether the drawing can show the design: a parsed design may hold anything, and a drawing of a
 * missing or non-finite number would break the screen.
 */
export function isDrawable(design: NativeLabelDesign): boolean {
  return (
    isFiniteNumber(design.width) &&
    isFiniteNumber(design.height) &&
    design.width > 0 &&
    design.height > 0 &&
    design.layers.every((layer) => is(drawnBox, layer))
  );
}
