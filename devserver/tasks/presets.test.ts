/**
 * @jest-environment node
 */
import type { Task } from '../../web/lib/tsd/taskTypes';
import { COUNTERPARTIES, entityHref } from '../erpReads';
import { accountPresets } from './presets';
import { devServerForTests } from '../testing/devClient';

const stand = devServerForTests({ now: () => Date.UTC(2027, 0, 15, 9, 0, 0) });
const { call, signIn } = stand;

let anna = '';
let petr = '';
const read = (token: string, action: string, query: Record<string, string> = {}) =>
  call('GET', `/api/tsd?${new URLSearchParams({ action, ...query })}`, undefined, token);
const presets = (token: string) => call('GET', '/api/tsd/presets', undefined, token);
const presetWrite = (token: string, body: Record<string, unknown>) => call('POST', '/api/tsd/presets', body, token);

beforeEach(async () => {
  await stand.reset();
  anna = await signIn('anna', 'sklad-2027');
  petr = await signIn('petr', 'polka-2027');
});

describe('presets', () => {
  it('the demo account has presets of every kind and strategy', async () => {
    const r = await presets(petr);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ canEdit: false, restricted: false });
    const pairs = new Set(r.body.presets.map((p: any) => `${p.kind}/${p.config.strategy}`));
    for (const pair of [
      'pick/orders',
      'pick/shipped',
      'pick/afterBuild',
      'pick/create',
      'receive/orders',
      'receive/afterBuild',
      'receive/accepted',
      'receive/create',
      'move/existing',
      'move/manual',
      'move/slots',
      'inventory/create',
    ]) {
      expect(pairs).toContain(pair);
    }
    expect((await presets(anna)).body.canEdit).toBe(true);
  });

  it("a non-administrator reads only the account's presets and may change none", async () => {
    accountPresets(stand.dev.app, 'acc-other').push({
      id: 'foreign',
      kind: 'pick',
      name: 'Чужой',
      color: 'red',
      position: 0,
      config: {},
      updatedAt: 'x',
    });
    const ids = (await presets(petr)).body.presets.map((p: any) => p.id);
    expect(ids).not.toContain('foreign');
    const before = (await presets(petr)).body.presets;
    const some = before[0];
    const sameKind = before.filter((p: any) => p.kind === some.kind).map((p: any) => p.id);
    for (const body of [
      { action: 'duplicate', id: some.id },
      { action: 'delete', id: some.id, updatedAt: some.updatedAt },
      {
        action: 'create',
        preset: { kind: 'pick', name: 'Мой', config: { strategy: 'orders', entity: 'customerorder' } },
      },
      { action: 'update', preset: { ...some, name: 'Переименован' } },
      { action: 'reorder', kind: some.kind, ids: [...sameKind].reverse() },
    ]) {
      expect(await presetWrite(petr, body)).toEqual({ status: 403, body: { error: 'Пресеты меняет администратор' } });
    }
    expect((await presets(petr)).body.presets).toEqual(before);
    expect(await presetWrite(anna, { action: 'delete', id: 'foreign', updatedAt: 'x' })).toMatchObject({ status: 404 });
  });

  it('duplicates to the end of the kind, reorders all ids of a kind, deletes with the change stamp', async () => {
    const before = (await presets(anna)).body.presets.filter((p: any) => p.kind === 'move');
    const dup = await presetWrite(anna, { action: 'duplicate', id: before[0].id });
    expect(dup.body).toMatchObject({ name: `${before[0].name} (копия)`, position: before.length, kind: 'move' });
    const ids = [dup.body.id, ...before.map((p: any) => p.id)];
    expect(await presetWrite(anna, { action: 'reorder', kind: 'move', ids: ids.slice(1) })).toMatchObject({
      status: 409,
    });
    expect((await presetWrite(anna, { action: 'reorder', kind: 'move', ids })).status).toBe(200);
    const after = (await presets(anna)).body.presets
      .filter((p: any) => p.kind === 'move')
      .sort((a: any, b: any) => a.position - b.position);
    expect(after.map((p: any) => p.id)).toEqual(ids);
    expect(await presetWrite(anna, { action: 'delete', id: dup.body.id, updatedAt: dup.body.updatedAt })).toMatchObject(
      { status: 409 },
    );
    expect((await presetWrite(anna, { action: 'delete', id: dup.body.id, updatedAt: after[0].updatedAt })).status).toBe(
      200,
    );
  });

  it('creates and updates only valid presets', async () => {
    const bad = await presetWrite(anna, {
      action: 'create',
      preset: { kind: 'move', name: 'X', config: { strategy: 'orders', entity: 'move' } },
    });
    expect(bad).toEqual({ status: 400, body: { error: 'Неизвестный способ работы' } });
    expect(
      (
        await presetWrite(anna, {
          action: 'create',
          preset: { kind: 'pick', name: '  ', config: { strategy: 'orders', entity: 'customerorder' } },
        })
      ).status,
    ).toBe(400);
    const made = await presetWrite(anna, {
      action: 'create',
      preset: { kind: 'pick', name: ' Новый ', color: 'pink', config: { strategy: 'create', entity: 'demand' } },
    });
    expect(made.body).toMatchObject({ name: 'Новый', color: 'pink' });
    const updated = await presetWrite(anna, { action: 'update', preset: { ...made.body, name: 'Переименован' } });
    expect(updated.body.name).toBe('Переименован');
    expect(await presetWrite(anna, { action: 'update', preset: { ...made.body, name: 'Снова' } })).toMatchObject({
      status: 409,
    });
  });
});

describe("the start form's reads", () => {
  it('answers references, a partial counterparty list with search, states and documents', async () => {
    const refs = (await read(petr, 'references')).body;
    expect(Object.keys(refs)).toEqual(['organizations', 'stores', 'currencies']);
    const cps = (await read(petr, 'counterparties')).body;
    expect(cps).toMatchObject({ partial: true });
    expect(cps.rows).toHaveLength(50);
    const found = (await read(petr, 'counterparties', { q: 'ромашка 2' })).body;
    expect(found.rows.every((r: any) => r.name.toLowerCase().includes('ромашка 2'))).toBe(true);
    expect((await read(petr, 'metadata', { type: 'customerorder' })).body.states[0]).toMatchObject({
      meta: { type: 'state' },
    });
    expect((await read(petr, 'metadata', { type: 'unknown' })).status).toBe(400);
    const docs = (await read(petr, 'documents', { type: 'customerorder', q: '00102' })).body.rows;
    expect(docs.map((d: any) => d.name)).toEqual(['Заказ покупателя 00102']);
  });

  it('answers related documents of a source and the cells of a store, none for the second store', async () => {
    const order = (await read(petr, 'documents', { type: 'customerorder', q: '' })).body.rows[0];
    const related = (await read(petr, 'related', { type: 'customerorder', id: order.id })).body;
    expect(related[0]).toMatchObject({ name: 'Отгрузка 00201', meta: { type: 'demand' } });
    const [main, south] = (await read(petr, 'references')).body.stores;
    expect((await read(petr, 'slots', { store: main.id })).body.length).toBeGreaterThan(0);
    expect((await read(petr, 'slots', { store: south.id })).body).toEqual([]);
    expect((await read(petr, 'slots', { store: 'nope' })).status).toBe(404);
  });
});

describe('create from a source document, and its fields', () => {
  it('builds the task from the chosen order, answers a repeat from its request id and saves the fields', async () => {
    const order = (await read(anna, 'documents', { type: 'customerorder', q: '' })).body.rows[0];
    const planReply = await call(
      'GET',
      `/api/tsd/document-fields?entity=customerorder&strategy=orders&direction=outgoing&sourceId=${order.id}`,
      undefined,
      anna,
    );
    const plan = planReply.body.fields;
    const types = new Set(plan.source.fields.map((f: any) => f.type));
    for (const t of [
      'string',
      'text',
      'long',
      'double',
      'time',
      'boolean',
      'counterparty',
      'customentity',
      'product',
      'file',
    ])
      expect(types).toContain(t);
    const required = plan.source.rules.filter((r: any) => r.required);
    expect(required).toHaveLength(1);
    plan.source.values[required[0].id] = 'TRK-1';
    const config = { strategy: 'orders', entity: 'customerorder', sourceId: order.id, customDocumentFields: plan };
    const first = await call(
      'POST',
      '/api/tsd',
      { action: 'create', kind: 'pick', config, demo: false, requestId: 'req-doc-1' },
      anna,
    );
    expect(first.body).toMatchObject({
      name: 'Заказ покупателя 00101',
      sourceId: order.id,
      workflow: { sourceId: order.id },
    });
    const again = await call(
      'POST',
      '/api/tsd',
      { action: 'create', kind: 'pick', config, demo: false, requestId: 'req-doc-1' },
      anna,
    );
    expect(again.body.id).toBe(first.body.id);

    const task = first.body as Task;
    const carrier = plan.source.fields.find((f: any) => f.type === 'counterparty').id;
    const bad = await call(
      'POST',
      '/api/tsd/document-fields',
      { taskId: task.id, revision: task.revision, values: { source: { [carrier]: 'x' } } },
      anna,
    );
    expect(bad.status).toBe(400);
    const href = entityHref('counterparty', COUNTERPARTIES[3].id);
    const saved = await call(
      'POST',
      '/api/tsd/document-fields',
      { taskId: task.id, revision: task.revision, values: { source: { [carrier]: href } } },
      anna,
    );
    expect(saved.body.revision).toBe(task.revision + 1);
    expect((saved.body.workflow.customDocumentFields as any).source.values[carrier]).toBe(href);
    const stale = await call(
      'POST',
      '/api/tsd/document-fields',
      { taskId: task.id, revision: task.revision, values: { source: {} } },
      anna,
    );
    expect(stale.status).toBe(409);
    const foreign = await call(
      'POST',
      '/api/tsd/document-fields',
      { taskId: task.id, revision: saved.body.revision, values: { source: {} } },
      petr,
    );
    expect(foreign.status).toBe(404);
  });

  it('looks up reference values, 50 at most, with "more"', async () => {
    const planReply = await call(
      'GET',
      '/api/tsd/document-fields?entity=customerorder&strategy=create&direction=outgoing',
      undefined,
      petr,
    );
    const carrier = planReply.body.fields.created.fields.find((f: any) => f.type === 'counterparty');
    const all = await call(
      'GET',
      `/api/tsd/document-fields?action=references&entity=customerorder&attributeId=${carrier.id}&q=`,
      undefined,
      petr,
    );
    expect(all.body.rows).toHaveLength(50);
    expect(all.body.more).toBe(true);
    const inventory = await call(
      'GET',
      '/api/tsd/document-fields?entity=inventory&strategy=create&direction=inventory',
      undefined,
      petr,
    );
    expect(inventory.body).toEqual({});
  });
});
