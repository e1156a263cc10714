import {
  DESIGN_TEXTS as T,
  defaultNativeLabelDesign,
  layerName,
  parseNativeLabelDesign,
  validateNativeLabelDesign,
} from './labelDesign';

type Json = Record<string, unknown>;
const goods = (): Json => defaultNativeLabelDesign('goods') as unknown as Json;
const marking = (): Json => defaultNativeLabelDesign('marking') as unknown as Json;
const layers = (d: Json) => d.layers as Json[];
/** The goods default with one change made to it. */
const g = (change: (d: Json) => void): Json => {
  const d = goods();
  change(d);
  return d;
};
const m = (change: (d: Json) => void): Json => {
  const d = marking();
  change(d);
  return d;
};

describe('validateNativeLabelDesign', () => {
  it('accepts both defaults and the edges of the bounds', () => {
    expect(validateNativeLabelDesign(goods(), 'goods')).toBeNull();
    expect(validateNativeLabelDesign(marking(), 'marking')).toBeNull();
    expect(
      validateNativeLabelDesign(
        g((d) => (d.width = 20) && layers(d).forEach((l) => (l.width = 18))),
        'goods',
      ),
    ).toBeNull();
    expect(
      validateNativeLabelDesign(
        g((d) => (d.width = 210)),
        'goods',
      ),
    ).toBeNull();
    // Within the tolerance at the right edge; touching the code along an edge.
    expect(
      validateNativeLabelDesign(
        g((d) => (layers(d)[0].width = 56.00005)),
        'goods',
      ),
    ).toBeNull();
    expect(
      validateNativeLabelDesign(
        g((d) => (layers(d)[0].height = 12)),
        'goods',
      ),
    ).toBeNull();
    // Hidden text may lie over the code; a code element may say it is shown.
    expect(
      validateNativeLabelDesign(
        g((d) => Object.assign(layers(d)[0], { height: 20, visible: false })),
        'goods',
      ),
    ).toBeNull();
    expect(
      validateNativeLabelDesign(
        g((d) => (layers(d)[1].visible = true)),
        'goods',
      ),
    ).toBeNull();
    // Doubled braces, tabs and line breaks; marking-only fields in a marking design.
    expect(
      validateNativeLabelDesign(
        g((d) => (layers(d)[0].template = '{{name}} шт.\t\n\r{article}')),
        'goods',
      ),
    ).toBeNull();
    expect(
      validateNativeLabelDesign(
        m((d) => (layers(d)[1].template = '{gtin} {serial}')),
        'marking',
      ),
    ).toBeNull();
  });

  it.each<[string, Json, 'goods' | 'marking', string]>([
    [
      'extra top-level key before a wrong version',
      g((d) => Object.assign(d, { extra: 1, version: 2 })),
      'goods',
      T.extraKey,
    ],
    ['wrong version', g((d) => (d.version = 2)), 'goods', T.version],
    ['kind of the other key', g((d) => (d.kind = 'marking')), 'goods', T.version],
    ['width as text', g((d) => (d.width = '58')), 'goods', T.size],
    ['width 19.99', g((d) => (d.width = 19.99)), 'goods', T.size],
    ['width 210.01', g((d) => (d.width = 210.01)), 'goods', T.size],
    ['height 297.5', g((d) => (d.height = 297.5)), 'goods', T.size],
    ['infinite height', g((d) => (d.height = Infinity)), 'goods', T.size],
    ['no layers', g((d) => (d.layers = [])), 'goods', T.layerCount],
    [
      '17 layers',
      g((d) => (d.layers = Array.from({ length: 17 }, (_, i) => ({ ...layers(goods())[0], id: `t${i}` })))),
      'goods',
      T.layerCount,
    ],
    ['layer is an array', g((d) => (layers(d)[0] = [] as unknown as Json)), 'goods', T.layer],
    ['layer with an unknown key', g((d) => (layers(d)[0].color = 'red')), 'goods', T.layer],
    ['duplicate id', g((d) => (layers(d)[2].id = 'name')), 'goods', T.ids],
    ['id with a space', g((d) => (layers(d)[0].id = 'a b')), 'goods', T.ids],
    ['id of 65 characters', g((d) => (layers(d)[0].id = 'a'.repeat(65))), 'goods', T.ids],
    [
      'ends past the edge',
      g((d) => (layers(d)[0].width = 56.0002)),
      'goods',
      'Текст «[Название]» выходит за границы этикетки',
    ],
    ['negative x', g((d) => (layers(d)[2].x = -1)), 'goods', 'Текст «[Текст кода]» выходит за границы этикетки'],
    [
      'width below 1',
      g((d) => (layers(d)[2].width = 0.5)),
      'goods',
      'Текст «[Текст кода]» выходит за границы этикетки',
    ],
    ['code past the edge', g((d) => (layers(d)[1].x = 10)), 'goods', 'Штрихкод Code 128 выходит за границы этикетки'],
    ['visible null', g((d) => (layers(d)[0].visible = null)), 'goods', T.visible],
    ['text with a format', g((d) => (layers(d)[0].format = 'code128')), 'goods', T.text],
    ['template not text', g((d) => (layers(d)[0].template = 5)), 'goods', T.text],
    ['template of 1001 characters', g((d) => (layers(d)[0].template = 'a'.repeat(1001))), 'goods', T.text],
    ['template with character 1', g((d) => (layers(d)[0].template = 'a\u0001')), 'goods', T.text],
    ['template with character 127', g((d) => (layers(d)[0].template = 'a\u007f')), 'goods', T.text],
    ['unknown field', g((d) => (layers(d)[0].template = '{price}')), 'goods', T.field],
    ['empty braces', g((d) => (layers(d)[0].template = 'a {} b')), 'goods', T.field],
    ['lone closing brace', g((d) => (layers(d)[0].template = '{name} }')), 'goods', T.field],
    ['gtin in goods', g((d) => (layers(d)[0].template = '{gtin}')), 'goods', T.markingField],
    ['font size 5', g((d) => (layers(d)[0].fontSize = 5)), 'goods', T.font],
    ['font size missing', g((d) => delete layers(d)[0].fontSize), 'goods', T.font],
    ['align justify', g((d) => (layers(d)[0].align = 'justify')), 'goods', T.font],
    ['hidden code', g((d) => (layers(d)[1].visible = false)), 'goods', T.codeArea],
    ['code 7 mm high', g((d) => (layers(d)[1].height = 7)), 'goods', T.codeArea],
    ['code with a template', g((d) => (layers(d)[1].template = '{code}')), 'goods', T.codeArea],
    ['code with align null', g((d) => (layers(d)[1].align = null)), 'goods', T.codeArea],
    ['marking 24 by 25', m((d) => (layers(d)[0].height = 25)), 'marking', T.marking],
    ['marking with a format', m((d) => (layers(d)[0].format = 'datamatrix')), 'marking', T.marking],
    ['barcode in a marking design', m((d) => (layers(d)[0].type = 'barcode')), 'marking', T.marking],
    ['marking type in goods', g((d) => (layers(d)[1].type = 'marking')), 'goods', T.barcode],
    ['unknown barcode format', g((d) => (layers(d)[1].format = 'pdf417')), 'goods', T.barcode],
    [
      'two code elements',
      g((d) => layers(d).push({ ...layers(d)[1], id: 'second', y: 30, height: 8 })),
      'goods',
      T.oneCode,
    ],
    ['only text', g((d) => (d.layers = [layers(d)[0]])), 'goods', T.oneCode],
    ['text over the code', g((d) => (layers(d)[0].height = 12.01)), 'goods', 'Текст «[Название]» перекрывает код'],
  ])('%s', (_, design, kind, message) => {
    expect(validateNativeLabelDesign(design, kind)).toBe(message);
  });
});

describe('an element as the worker reads it', () => {
  it.each<[object, string]>([
    [{ type: 'text', template: '{name}' }, 'Текст «[Название]»'],
    [
      { type: 'text', template: 'Арт. {{article}} / {productCode} {price}' },
      'Текст «Арт. [Артикул] / [Код товара] {price}»',
    ],
    [{ type: 'text', template: '  ' }, 'Пустой текст'],
    [{ type: 'text', template: 'x'.repeat(60) }, `Текст «${'x'.repeat(39)}…»`],
    [{ type: 'barcode', format: 'ean13' }, 'Штрихкод EAN-13'],
    [{ type: 'barcode', format: 'pdf417' }, 'Штрихкод pdf417'],
    [{ type: 'marking' }, 'Data Matrix КМ'],
  ])('%j is %p', (layer, name) => {
    expect(layerName(layer)).toBe(name);
  });
});

describe('parseNativeLabelDesign', () => {
  const def = defaultNativeLabelDesign('goods');
  const padded = (length: number) => {
    const text = JSON.stringify(def);
    return text.slice(0, -1) + ' '.repeat(length - text.length) + '}';
  };

  it.each<[string, unknown, unknown, string | null]>([
    ['empty text', '', def, null],
    ['absent value', undefined, def, null],
    ['a number', 5, def, T.tooLong],
    ['16,001 code units', padded(16_001), def, T.tooLong],
    ['not JSON', '{"version":1,', def, T.damaged],
    ['a top-level array', '[]', def, T.damaged],
    ['empty layers', JSON.stringify({ ...def, layers: [] }), def, T.damaged],
    ['a null among the layers', JSON.stringify({ ...def, layers: [def.layers[0], null] }), def, T.damaged],
    ['an array among the layers', JSON.stringify({ ...def, layers: [[]] }), def, T.damaged],
  ])('%s', (_, text, design, error) => {
    expect(parseNativeLabelDesign(text, 'goods')).toEqual({ design, error });
  });

  it('returns a parsed design even when it is invalid, and reads a text of exactly 16,000 units', () => {
    const many = { ...def, layers: Array.from({ length: 17 }, (_, i) => ({ ...def.layers[0], id: `t${i}` })) };
    expect(parseNativeLabelDesign(JSON.stringify(many), 'goods')).toEqual({ design: many, error: T.layerCount });
    expect(parseNativeLabelDesign(padded(16_000), 'goods')).toEqual({ design: def, error: null });
    expect(parseNativeLabelDesign(JSON.stringify(def), 'marking').error).toBe(T.version);
  });
});
