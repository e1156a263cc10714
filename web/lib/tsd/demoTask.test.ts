import { validateCompletion } from './completionRules';
import { DomainError } from './errors';
import { demoTask } from './demoTask';
import { applyScan } from './scanRules';
import { testEnv } from './testing/taskFixtures';
import type { Task } from './taskTypes';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('demoTask', () => {
  it('builds a fresh training task of the kind, fields in order', () => {
    const env = testEnv(Date.UTC(2027, 2, 1, 10, 30));
    const t = demoTask('pick', env);
    expect(Object.keys(t)).toEqual([
      'id',
      'syncId',
      'name',
      'kind',
      'mode',
      'state',
      'revision',
      'createdAt',
      'updatedAt',
      'events',
      'slotsRequired',
      'storeId',
      'targetStoreId',
      'organizationId',
      'lines',
    ]);
    expect(t).toMatchObject({
      id: env.uuids[0],
      syncId: env.uuids[1],
      name: 'Учебная сборка',
      mode: 'demo',
      state: 'draft',
      revision: 0,
      createdAt: '2027-03-01T10:30:00.000Z',
      updatedAt: '2027-03-01T10:30:00.000Z',
      events: [],
      slotsRequired: false,
      storeId: 'demo-store',
      targetStoreId: 'demo-store',
      organizationId: 'demo-org',
    });
    expect(t.workflow).toBeUndefined();
    expect(t.lines.map((l) => [l.id, l.name, l.barcodes, l.plan, l.count, l.codes, l.slot])).toEqual([
      ['demo-1', 'Футболка базовая · чёрная · M', ['2000000000015'], 2, null, [], 'A-01-01'],
      ['demo-2', 'Носки спортивные · белые', ['2000000000022'], 1, null, [], 'A-01-02'],
    ]);
    expect(Object.keys(t.lines[0])).toEqual(['id', 'name', 'article', 'barcodes', 'plan', 'count', 'codes', 'slot']);
  });

  it('uses random version-4 ids by default, new ones each time', () => {
    const a = demoTask('inventory');
    const b = demoTask('inventory');
    expect(a.id).toMatch(UUID_V4);
    expect(a.syncId).toMatch(UUID_V4);
    expect(a.id).not.toBe(a.syncId);
    expect(a.id).not.toBe(b.id);
    expect(a.name).toBe('Учебный пересчёт');
  });

  it.each([
    ['receive', 'Учебная приёмка', false],
    ['move', 'Учебное перемещение', true],
  ] as const)('%s: name and cell rule', (kind, name, slotsRequired) => {
    expect(demoTask(kind)).toMatchObject({ name, slotsRequired });
  });

  it('a demo pick completes after 2 + 1 scans; a third scan of the first barcode is refused', () => {
    const env = testEnv();
    let t: Task = demoTask('pick', env);
    for (const [id, code] of [
      ['1', '2000000000015'],
      ['2', '2000000000015'],
      ['3', '2000000000022'],
    ])
      t = applyScan(t, { id, code }, env);
    expect(() => validateCompletion(t)).not.toThrow();
    expect(() => applyScan(t, { id: '4', code: '2000000000015' }, env)).toThrow(
      new DomainError('План уже собран. Лишний товар не добавлен.', 409),
    );
  });

  it('a demo move needs its cell before the products, then the destination', () => {
    const env = testEnv();
    let t: Task = demoTask('move', env);
    expect(() => applyScan(t, { id: '1', code: '2000000000015' }, env)).toThrow('Сначала подтвердите ячейку');
    t = applyScan(t, { id: 'c1', code: 'A-01-01' }, env);
    t = applyScan(t, { id: '2', code: '2000000000015' }, env);
    t = applyScan(t, { id: '3', code: '2000000000015' }, env);
    t = applyScan(t, { id: 'c2', code: 'A-01-02' }, env);
    t = applyScan(t, { id: '4', code: '2000000000022' }, env);
    expect(() => validateCompletion(t)).toThrow('Подтвердите ячейку размещения сканированием B-01-01');
    t = applyScan(t, { id: 'd', code: 'B-01-02' }, env);
    expect(() => validateCompletion(t)).not.toThrow();
  });
});
