import {
  applyChecklistScan,
  blockedComponents,
  bundleNotice,
  checklistCandidates,
  checklistMayStart,
  componentFigure,
  kitCountRefusal,
  startCounts,
} from './bundleModel';
import type { BundleAvailability, BundleComponent, ComponentStock } from './types';

const fig = (over: Partial<ComponentStock> = {}): ComponentStock => ({
  reason: 'known',
  value: 10,
  required: 1,
  capacity: 10,
  shortage: 0,
  ...over,
});
const comp = (id: string, over: Partial<BundleComponent> = {}): BundleComponent => ({
  id,
  name: `Компонент ${id}`,
  type: 'product',
  unit: 'шт',
  quantity: 1,
  sourceRows: 1,
  barcodes: [],
  stock: fig(),
  freeStock: fig(),
  ...over,
});
const avail = (components: BundleComponent[], over: Partial<BundleAvailability> = {}): BundleAvailability => ({
  bundleId: 'b',
  storeId: 's',
  observedAt: '2027-01-17T10:00:00.000Z',
  requested: 1,
  stock: { capacity: 10, limitingIds: [] },
  freeStock: { capacity: 10, limitingIds: [] },
  components,
  ...over,
});

describe('bundle availability texts', () => {
  it.each([
    ['0', false],
    ['1.5', false],
    ['', false],
    ['-1', false],
    ['1000001', false],
    ['1', true],
    ['1000000', true],
  ])('kit count %p accepted: %p', (text, ok) => {
    expect(kitCountRefusal(text) === null).toBe(ok);
  });

  it('the notice: services only, unknown free stock, enough, not enough', () => {
    const services = avail([comp('s', { type: 'service' })], { freeStock: { capacity: 99, limitingIds: [] } });
    expect(bundleNotice(services)).toMatch(/^Комплект состоит только из услуг/);
    expect(bundleNotice(avail([comp('a')], { freeStock: { capacity: null, limitingIds: [] } }))).toMatch(
      /^Точную комплектность определить нельзя/,
    );
    expect(bundleNotice(avail([comp('a')], { requested: 3, freeStock: { capacity: 3, limitingIds: [] } }))).toBe(
      'Свободных остатков хватает на 3 компл.',
    );
    expect(bundleNotice(avail([comp('a')], { requested: 4, freeStock: { capacity: 3, limitingIds: [] } }))).toBe(
      'На 4 компл. свободных остатков не хватает.',
    );
  });

  it('component figures by reason, in plain decimals', () => {
    expect(componentFigure(fig({ reason: 'notApplicable' }), 'шт')).toBe('Не применяется к услуге');
    expect(componentFigure(fig({ reason: 'missing' }), 'шт')).toBe('Нет данных в отчёте');
    expect(componentFigure(fig({ reason: 'recalculating' }), 'шт')).toBe('Пересчитывается');
    expect(componentFigure(fig({ value: 1234.5, capacity: 617, shortage: 0.25 }), 'кг')).toBe(
      '1234.5 кг; хватает на 617 компл.; не хватает 0.25 кг',
    );
  });
});

describe('assembly checklist', () => {
  it('may start only without blocked or short components; a service with an unknown figure does not block', () => {
    expect(checklistMayStart(avail([comp('a', { freeStock: fig({ required: 0 }) })]))).toBe(false);
    expect(blockedComponents(avail([comp('a', { freeStock: fig({ reason: 'missing' }) })])).map((c) => c.id)).toEqual([
      'a',
    ]);
    expect(
      checklistMayStart(
        avail([comp('a'), comp('s', { type: 'service', freeStock: fig({ reason: 'notApplicable' }) })]),
      ),
    ).toBe(true);
    expect(checklistMayStart(avail([comp('a', { freeStock: fig({ shortage: 2 }) })]))).toBe(false);
    expect(checklistMayStart(avail([]))).toBe(false);
  });

  it.each([
    [']C04006381333931', ['4006381333931']],
    [']c04006381333931', [']c04006381333931']],
    ['  4006381333931\r\n', ['4006381333931']],
    ['010460700000001621abc', ['010460700000001621abc', '04607000000016', '4607000000016']],
    ['04006381333931', ['04006381333931', '4006381333931']],
    ['\t', []],
  ])('candidates of %p', (code, expected) => {
    expect(checklistCandidates(code)).toEqual(expected);
  });

  const mug = comp('mug', { name: 'Кружка', barcodes: ['4006381333931'], freeStock: fig({ required: 1 }) });
  const a = avail([mug, comp('s', { type: 'service', barcodes: ['4006381333931'] })]);

  it('counts by the per-scan quantity with a comma, exactly, and never above the need', () => {
    let counts = startCounts(a);
    for (let i = 0; i < 2; i++) {
      const r = applyChecklistScan(a, counts, ']C04006381333931', '0,5');
      expect(r).toMatchObject({ message: '', clearField: true, counted: mug });
      counts = r.counts;
    }
    expect(counts.mug).toBe(1);
    const over = applyChecklistScan(a, counts, '4006381333931', '0,5');
    expect(over).toMatchObject({ counts, message: 'Для «Кружка» требуется не больше 1 шт', clearField: true });

    const tenths = avail([comp('t', { barcodes: ['1'], freeStock: fig({ required: 1 }) })]);
    let c = startCounts(tenths);
    for (let i = 0; i < 3; i++) c = applyChecklistScan(tenths, c, '1', '0.1').counts;
    expect(c.t).toBe(0.3);
  });

  it.each([
    ['4006381333931', '0', 'Количество по скану должно быть больше нуля'],
    ['4006381333931', 'abc', 'Количество по скану должно быть больше нуля'],
    [' \n', '1', 'Отсканируйте товарный штрихкод'],
    ['4600000000000', '1', 'Штрихкод не найден в составе комплекта'],
  ])('refuses %p × %p, keeping the field', (code, qty, message) => {
    expect(applyChecklistScan(a, startCounts(a), code, qty)).toMatchObject({ message, clearField: false });
  });

  it('a barcode of two components is refused without naming either', () => {
    const two = avail([comp('x', { barcodes: ['42'] }), comp('y', { barcodes: ['42'] })]);
    expect(applyChecklistScan(two, startCounts(two), '42', '1').message).toBe(
      'Штрихкод назначен нескольким компонентам. Выберите строку вручную',
    );
  });
});
