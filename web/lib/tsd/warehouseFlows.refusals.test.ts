import { applyScan, type ScanInput } from './scanRules';
import { refusal } from './testing/refusals';
import { cell, km, line, task } from './testing/taskFixtures';
import type { Task, TaskLine } from './taskTypes';
import { G1, EAN1, env, s } from './testing/flowFixtures';

describe('flow product refusals', () => {
  const src = cell('C-1', 'source');
  const flowTask = (over: Partial<Task> = {}, lines?: TaskLine[]) =>
    task({
      kind: 'move',
      workflow: { warehouseFlow: 'extraction', ...(over.workflow ?? {}) },
      slotCatalog: [src],
      warehouseSession: { closedGroups: 0, sourceSlot: src.meta },
      ...over,
      lines: lines ?? [line('a', { barcodes: [EAN1], plan: 5, sourceSlot: src.meta })],
    });
  const at = (sub: Partial<TaskLine>) => line('a', { barcodes: [EAN1], plan: 5, sourceSlot: src.meta, ...sub });

  it.each<[string, Task, ScanInput, number, string]>([
    [
      'a code naming two cells',
      flowTask({ slotCatalog: [src, { ...cell('C-2', 'source'), name: 'C-1' }] }),
      s('x', 'C-1'),
      409,
      'Код ячейки не уникален. Исправьте справочник ячеек.',
    ],
    ['quantity 0', flowTask(), s('x', EAN1, { quantity: 0 }), 400, 'Количество должно быть больше нуля'],
    ['quantity over 10 000', flowTask(), s('x', EAN1, { quantity: 10_001 }), 400, 'Количество должно быть больше нуля'],
    [
      'a marking code with quantity 2',
      flowTask(),
      s('x', km(G1, 'Q'), { quantity: 2 }),
      400,
      'Один код маркировки соответствует одной единице',
    ],
    [
      'marking only',
      flowTask({ workflow: { warehouseFlow: 'extraction', scanMode: 'marking' } }),
      s('x', EAN1),
      400,
      'В этом пресете принимаются только коды Честного знака',
    ],
    [
      'barcode only',
      flowTask({ workflow: { warehouseFlow: 'extraction', scanMode: 'barcode' } }),
      s('x', km(G1, 'Q')),
      400,
      'В этом пресете принимаются только товарные ШК',
    ],
    [
      'a damaged marking code',
      flowTask(),
      s('x', `01${G1}21`),
      400,
      'Некорректный код маркировки: проверьте GTIN, поля GS1 и наличие серийного номера',
    ],
    [
      'several candidates, none chosen',
      flowTask({}, [at({}), line('b', { barcodes: [EAN1], sourceSlot: src.meta })]),
      s('x', EAN1),
      409,
      'Штрихкод найден у нескольких позиций. Выберите товар.',
    ],
    [
      'a chosen line that does not match',
      flowTask(),
      s('x', EAN1, { lineId: 'zz' }),
      400,
      'Выбранная позиция не соответствует коду',
    ],
    [
      'a marking line with a barcode',
      flowTask({}, [at({ marking: true })]),
      s('x', EAN1),
      400,
      'Для этого товара требуется код маркировки DataMatrix',
    ],
    [
      'a marking code on a bundle',
      flowTask({}, [at({ meta: { href: 'h', type: 'bundle' } })]),
      s('x', km(G1, 'Q')),
      400,
      'Для комплектов и услуг сканируйте товарный штрихкод. Маркировка компонентов не поддерживается.',
    ],
    [
      'a pack conflict',
      flowTask({}, [at({ packBarcodes: [{ code: EAN1, quantity: 6 }] })]),
      s('x', EAN1),
      409,
      'Штрихкод совпадает у товара и разных упаковок. Исправьте код упаковки в каталоге.',
    ],
    [
      'a bundle quantity of 1.5',
      flowTask({}, [at({ meta: { href: 'h', type: 'bundle' } })]),
      s('x', EAN1, { quantity: 1.5 }),
      400,
      'Количество комплектов должно быть целым',
    ],
    [
      'a counted marking code',
      flowTask({}, [at({ codes: [km(G1, 'Q')], count: 1 })]),
      s('x', km(G1, 'Q', 'other')),
      409,
      'Этот код маркировки уже учтён',
    ],
  ])('%s', (_label, t, sc, status, message) => {
    expect(refusal(() => applyScan(t, sc, env()))).toEqual({ status, message });
  });

  it('a flow takes no overage even when the task is open-ended or allows it', () => {
    const t = flowTask({ openEnded: true, workflow: { warehouseFlow: 'extraction', allowOverage: true } }, [
      at({ plan: 1, count: 1 }),
    ]);
    expect(refusal(() => applyScan(t, s('x', EAN1), env())).message).toBe('План уже собран. Лишний товар не добавлен.');
  });

  it('baseline: an existing field is kept, else the count before the scan', () => {
    expect(applyScan(flowTask({}, [at({ count: 2 })]), s('x', EAN1), env()).lines[0].scanBaselineCount).toBe(2);
    expect(
      applyScan(flowTask({}, [at({ count: 2, scanBaselineCount: null })]), s('x', EAN1), env()).lines[0]
        .scanBaselineCount,
    ).toBeNull();
  });
});
