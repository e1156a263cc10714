import { erp } from '../erp';
import { areaRig } from '../testing/inProcess';
import { register as registerTools } from './guardedJobs';
import { CHANGED_MESSAGE, PICKING_PAGE, register } from './documents';

function rig() {
  const { app, call, action, anna } = areaRig([registerTools, register]);
  const order = erp(app).documents.find((d) => d.type === 'customerorder')!;
  return {
    app,
    call,
    action: (name: string, params: Record<string, unknown> = {}) => action(anna, name, params),
    anna,
    order,
  };
}

const preview = (r: ReturnType<typeof rig>, over: Record<string, unknown> = {}) => {
  const details = r.action('documentDetails', { type: 'customerorder', id: r.order.id });
  return r.call(r.anna, 'POST', '/api/tsd/tools', {
    action: 'preview',
    operation: 'documentEdit',
    type: 'customerorder',
    id: r.order.id,
    expectedUpdated: details.document.updated,
    name: 'Новый номер',
    description: '',
    positions: details.positions.map((p: any, i: number) => ({
      id: p.id,
      quantity: i === 0 ? 7.5 : p.quantity,
      price: p.price,
      reserve: 0,
    })),
    ...over,
  });
};

describe('the order edit on the stand-in', () => {
  test('a kept position keeps its product; a new row adds one; the write answers the document', async () => {
    const r = rig();
    const product = erp(r.app).catalog.products.find((p) => p.meta.type === 'product')!;
    const details = r.action('documentDetails', { type: 'customerorder', id: r.order.id });
    const kept = details.positions.slice(1).map((p: any) => ({ id: p.id, quantity: 7.5, price: 1234.5, reserve: 2 }));
    const job = await preview(r, {
      positions: [...kept, { assortmentId: product.id, assortmentType: 'product', quantity: 1, price: 0 }],
    });
    const written = await r.call(r.anna, 'POST', '/api/tsd/tools', { action: 'commit', id: job.id });
    expect(written).toMatchObject({ id: r.order.id, name: 'Новый номер' });
    const after = r.action('documentDetails', { type: 'customerorder', id: r.order.id });
    expect(after.positions.map((p: any) => [p.assortment.id, p.quantity, p.reserve])).toEqual([
      ...details.positions.slice(1).map((p: any) => [p.assortment.id, 7.5, 2]),
      [product.id, 1, 0],
    ]);
  });

  test('another writer after the read or after the preview: the change is refused and nothing is written', async () => {
    const r = rig();
    await expect(preview(r, { expectedUpdated: 'old' })).rejects.toMatchObject({
      status: 409,
      message: CHANGED_MESSAGE,
    });
    const job = await preview(r);
    r.order.updated = '2027-05-01T00:00:00.000Z';
    await expect(r.call(r.anna, 'POST', '/api/tsd/tools', { action: 'commit', id: job.id })).rejects.toMatchObject({
      status: 409,
      message: CHANGED_MESSAGE,
    });
    expect(erp(r.app).changes.filter((c) => c.operation === 'documentEdit')).toHaveLength(0);
    await expect(preview(r, { positions: [{ id: 'gone', quantity: 1, price: 0 }] })).rejects.toMatchObject({
      status: 409,
    });
  });
});

describe('picking sheet and print forms on the stand-in', () => {
  test('documents page by the offset the server names; details carry positions; dates narrow the list', async () => {
    const r = rig();
    const search = (offset: number, filters: Record<string, unknown> = {}) =>
      r.call(
        r.anna,
        'GET',
        `/api/tsd/picking-sheet?filters=${encodeURIComponent(JSON.stringify({ type: 'customerorder', query: '', ...filters }))}&offset=${offset}`,
      );
    const first = await search(0);
    expect([first.rows.length, first.next, first.total]).toEqual([PICKING_PAGE, PICKING_PAGE, 60]);
    expect((await search(40)).next).toBeNull();
    expect((await search(0, { momentFrom: '2027-01-05', momentTo: '2027-01-05' })).total).toBeLessThan(60);
    const details = await r.call(
      r.anna,
      'GET',
      `/api/tsd/picking-sheet?action=details&type=inventory&id=${erp(r.app).documents.find((d) => d.type === 'inventory')!.id}`,
    );
    expect(details.positions[0]).toMatchObject({
      quantity: expect.any(Number),
      calculatedQuantity: expect.any(Number),
      assortment: { uom: { name: expect.any(String) } },
    });
  });

  test('a print form is prepared only with a known template, organization and 1 to 1000 copies, as an https link', async () => {
    const r = rig();
    const item = erp(r.app).catalog.products[0];
    const { rows } = await r.call(r.anna, 'GET', `/api/tsd/print-templates?entity=${item.meta.type}`);
    const base = {
      entity: item.meta.type,
      id: item.id,
      templateId: rows[0].id,
      kind: rows[0].kind,
      organization: '00000011-0000-4000-8000-000000000001',
      priceType: 'p',
      count: 2,
    };
    expect((await r.call(r.anna, 'POST', '/api/tsd/print-templates', base)).url).toMatch(/^https:\/\//);
    for (const bad of [{ count: 0 }, { count: 1001 }, { count: 1.5 }, { kind: 'other' }, { organization: 'x' }]) {
      await expect(
        Promise.resolve().then(() => r.call(r.anna, 'POST', '/api/tsd/print-templates', { ...base, ...bad })),
      ).rejects.toMatchObject({ status: expect.any(Number) });
    }
  });
});
