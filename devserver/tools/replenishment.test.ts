import { erp } from '../erp';
import { STORES } from '../erpReads';
import { storeCells } from '../stores';
import { areaRig, refused } from '../testing/inProcess';
import { register as registerTools } from './guardedJobs';
import { register } from './replenishment';
import { warehouseRecords } from './warehouse';

function rig() {
  const r = areaRig([registerTools, register]);
  return { ...r, main: erp(r.app).catalog.stores[0] };
}

describe('cell norms', () => {
  test('a CSV with bad rows is refused whole, each bad row by its line number', async () => {
    const r = rig();
    const before = await r.call(r.anna, 'GET', `/api/tsd/replenishment?action=registry&storeId=${r.main.id}`);
    const [cell] = storeCells(r.app, r.main.id);
    const item = erp(r.app).catalog.products.find((p) => p.meta.type === 'product')!;
    const csv = [
      'assortmentId;targetSlotId;min;max',
      `${item.id};${cell.name};2;10`,
      `nope;${cell.name};2;10`,
      '',
      `${item.id};Z-99;1;5`,
      `${item.id};${cell.barcode};5;1`,
      `${item.id};${cell.id};1,5;4`,
    ].join('\r\n');
    const reply = r.call(r.anna, 'POST', '/api/tsd/replenishment', {
      action: 'import',
      storeId: r.main.id,
      expectedRevision: before.revision,
      csv,
    });
    await expect(reply).rejects.toMatchObject({ status: 400 });
    const message = await reply.catch((e: Error) => e.message);
    expect(message.split('\n')).toEqual([
      'Нормативы не сохранены.',
      'Строка 3: товар «nope» не найден',
      'Строка 5: ячейка «Z-99» не найдена на складе',
      'Строка 6: минимум больше максимума',
      'Строка 7: норматив этого товара в этой ячейке уже задан в строке 2',
    ]);
    expect(await r.call(r.anna, 'GET', `/api/tsd/replenishment?action=registry&storeId=${r.main.id}`)).toEqual(before);
    // The good rows alone are stored, and an import against the old revision is refused.
    const saved = await r.call(r.anna, 'POST', '/api/tsd/replenishment', {
      action: 'import',
      storeId: r.main.id,
      expectedRevision: before.revision,
      csv: `assortmentId,targetSlotId,min,max\n${item.id},${cell.name},2,10`,
    });
    expect(saved).toMatchObject({
      revision: before.revision + 1,
      rows: [{ assortmentId: item.id, targetSlotId: cell.id, min: 2, max: 10 }],
    });
    await refused(
      r.call(r.anna, 'POST', '/api/tsd/replenishment', {
        action: 'import',
        storeId: r.main.id,
        expectedRevision: before.revision,
        csv: 'assortmentId;targetSlotId;min;max',
      }),
      409,
    );
  });

  test('the file is read as CSV: quoted cells keep separators, doubled quotes and spaces; a mark, blank lines and any line break are let through', async () => {
    const r = rig();
    const cells = storeCells(r.app, r.main.id);
    const [a, b] = erp(r.app).catalog.products.filter((p) => p.meta.type === 'product');
    const registry = () => r.call(r.anna, 'GET', `/api/tsd/replenishment?action=registry&storeId=${r.main.id}`);
    const importing = async (csv: string) =>
      r.call(r.anna, 'POST', '/api/tsd/replenishment', {
        action: 'import',
        storeId: r.main.id,
        expectedRevision: (await registry()).revision,
        csv,
      });
    const rowsOf = (reply: { rows: Array<Record<string, unknown>> }) =>
      reply.rows.map(({ assortmentId, targetSlotId, min, max }) => ({ assortmentId, targetSlotId, min, max }));
    const comma = [
      '\uFEFF',
      '  ',
      '"assortmentId" , targetSlotId,"min",max',
      ` ${a.id} ,"${cells[0].name}","1,5", 4 `,
      '',
      `\t"${b.id}" ,  ${cells[1].barcode}  ,2, "10"`,
    ].join('\r');
    expect(rowsOf(await importing(comma))).toEqual([
      { assortmentId: a.id, targetSlotId: cells[0].id, min: 1.5, max: 4 },
      { assortmentId: b.id, targetSlotId: cells[1].id, min: 2, max: 10 },
    ]);
    const semicolon = [
      'assortmentId;targetSlotId;min;max;note',
      `${a.id};"${cells[2].name}";"3";"7";"a ""b""; c"`,
      '\t',
      `${b.id};${cells[3].id};0;1`,
    ].join('\n');
    expect(rowsOf(await importing(semicolon))).toEqual([
      { assortmentId: a.id, targetSlotId: cells[2].id, min: 3, max: 7 },
      { assortmentId: b.id, targetSlotId: cells[3].id, min: 0, max: 1 },
    ]);
    const bad = [
      'assortmentId;targetSlotId;min;max',
      `"no;pe";${cells[0].name};1;2`,
      `" ${a.id} ";"a""b";1;2`,
      `${a.id};${cells[0].name};"1""0";2`,
      '""',
      '; ;',
    ].join('\n');
    const message = await importing(bad).catch((e: Error) => e.message);
    expect(message.split('\n')).toEqual([
      'Нормативы не сохранены.',
      'Строка 2: товар «no;pe» не найден',
      'Строка 3: ячейка «a"b» не найдена на складе',
      'Строка 4: минимум и максимум — неотрицательные числа',
      'Строка 5: товар «» не найден; ячейка «» не найдена на складе; минимум и максимум — неотрицательные числа',
      'Строка 6: товар «» не найден; ячейка «» не найдена на складе; минимум и максимум — неотрицательные числа',
    ]);
  });

  test('a file whose quotes are broken is refused whole and nothing is stored', async () => {
    const r = rig();
    const [cell] = storeCells(r.app, r.main.id);
    const item = erp(r.app).catalog.products.find((p) => p.meta.type === 'product')!;
    const before = await r.call(r.anna, 'GET', `/api/tsd/replenishment?action=registry&storeId=${r.main.id}`);
    const good = `${item.id};${cell.name};1;2`;
    for (const [line, reason] of [
      [`${item.id};A"B;1;2`, 'Некорректная кавычка в CSV'],
      [`"${item.id}"x;${cell.name};1;2`, 'После закрывающей кавычки в CSV есть лишний текст'],
      [`${item.id};"${cell.name};1;2`, 'В CSV не закрыта кавычка'],
    ]) {
      const csv = ['assortmentId;targetSlotId;min;max', good, line].join('\n');
      await refused(
        r.call(r.anna, 'POST', '/api/tsd/replenishment', {
          action: 'import',
          storeId: r.main.id,
          expectedRevision: before.revision,
          csv,
        }),
        400,
        new RegExp(`^Нормативы не сохранены\\.\\n${reason}$`),
      );
    }
    expect(await r.call(r.anna, 'GET', `/api/tsd/replenishment?action=registry&storeId=${r.main.id}`)).toEqual(before);
  });

  test('a plan from the norms is committed as an unposted move into the target store, also for a reference-list store id', async () => {
    const r = rig();
    const registry = await r.call(r.anna, 'GET', `/api/tsd/replenishment?action=registry&storeId=${STORES[0].id}`);
    const plan = await r.call(r.anna, 'POST', '/api/tsd/replenishment', {
      action: 'preview',
      targetStoreId: STORES[0].id,
      organizationId: '',
      registryRevision: registry.revision,
      idempotencyKey: 'k',
    });
    expect(plan.lines.length).toBeGreaterThan(0);
    const planned = plan.lines.filter((l: any) => l.plannedQuantity > 0);
    expect(plan.canCommit).toBe(planned.length > 0);
    await refused(
      r.call(r.anna, 'POST', '/api/tsd/replenishment', {
        action: 'preview',
        targetStoreId: STORES[0].id,
        organizationId: '',
        registryRevision: registry.revision + 1,
        idempotencyKey: 'k2',
      }),
      409,
    );
    const done = await r.call(r.anna, 'POST', '/api/tsd/replenishment', { action: 'commit', id: plan.id });
    expect(done.state).toBe('done');
    const moves = warehouseRecords(r.app).documents.filter((d) => d.type === 'move');
    expect(moves.map((m) => m.name)).toEqual(done.documents.map((d: any) => d.name));
    expect(moves.every((m) => !m.applicable && m.targetStoreId === r.main.id)).toBe(true);
  });
});
