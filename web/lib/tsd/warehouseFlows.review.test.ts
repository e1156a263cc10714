import { refusal } from './testing/refusals';
import { line, task } from './testing/taskFixtures';
import type { Task } from './taskTypes';
import { validateWarehouseReview } from './warehouseFlows';

describe('review guards', () => {
  it.each<[string, Partial<Task>, string]>([
    ['draft', { state: 'draft' }, 'Задание ещё не готово'],
    ['not a flow', { workflow: {} }, 'Это не складской процесс'],
    ['no lines', { lines: [] }, 'В задании нет товаров'],
    ['no events', { events: [] }, 'Сначала начните сканирование'],
  ])('%s', (_label, over, message) => {
    const t = task({
      workflow: { warehouseFlow: 'receipt' },
      lines: [line('a')],
      events: [{ id: 'e', at: 't', code: 'c', lineId: '@receipt-open', qty: 0 }],
      ...over,
    });
    expect(refusal(() => validateWarehouseReview(t))).toEqual({ status: 400, message });
  });
});
