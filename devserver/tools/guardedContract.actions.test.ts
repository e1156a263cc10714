import { storeCells } from '../stores';
import { ORGANIZATIONS } from '../erpReads';
import { pngHeader as png } from '../testing/images';
import {
  ALLOCATION,
  ALLOCATION_JOB,
  INVENTORY,
  INVENTORY_JOB,
  PHOTOS,
  PHOTO_JOB,
  PLAN,
  REPLENISHMENT,
  TOOLS,
  TOOLS_JOB,
  ean13,
  guardedContract,
  type Params,
  type Step,
} from '../testing/guardedContract';

const contract = guardedContract();
const { dev, send, ok, seeded, walk } = contract;

describe('every action of the five endpoints: its names, its reply, and no name more', () => {
  test('the tools endpoint: pending check, item card, preview of each operation, commit and reconcile', async () => {
    const { product, main, order, recipe } = seeded();
    const details = await ok('GET', '/api/tsd', { action: 'documentDetails', type: 'customerorder', id: order.id });
    const card = await ok('GET', TOOLS, { action: 'item', type: 'product', id: product.id });
    const priceTypeId = (card.salePrices as Array<{ priceType: { id: string } }>)[0].priceType.id;
    const cell = storeCells(dev.dev.app, main.id)[0];
    const previews: Array<[string, Params]> = [
      ['barcode', { type: 'product', id: product.id, code: ean13('290000000001'), format: 'ean13' }],
      ['price', { type: 'product', id: product.id, priceTypeId, value: 123.45 }],
      [
        'documentEdit',
        {
          type: 'customerorder',
          id: order.id,
          expectedUpdated: details.document.updated,
          name: 'Новый номер',
          description: 'комментарий',
          positions: details.positions.map((p: { id: string; quantity: number; price: number }) => ({
            id: p.id,
            quantity: p.quantity,
            price: p.price,
            reserve: 0,
          })),
        },
      ],
      ['slot', { id: cell.id, storeId: main.id, name: `${cell.name}-Н`, code: `${cell.barcode}-Н` }],
      [
        'production',
        {
          planId: recipe.id,
          organizationId: ORGANIZATIONS[0].id,
          storeId: main.id,
          targetStoreId: main.id,
          quantity: 2,
        },
      ],
    ];
    // A cell's id is sent only when a cell is changed; the operation's own refusal is tested below.
    const optional: Record<string, string[]> = { slot: ['id'] };
    for (const [operation, fields] of previews) {
      // The cell editor reads the confirmation beside the written record.
      const settled = operation === 'slot' ? ['status', 'document', 'confirmation'] : ['status', 'document'];
      const required = Object.keys(fields).filter((name) => !(optional[operation] ?? []).includes(name));
      if (operation === 'production') {
        // Preview and commit only: the server neither finds nor settles a production operation.
        const held = await walk(TOOLS, [
          { method: 'POST', action: 'preview', params: { operation, ...fields }, reply: TOOLS_JOB, required },
          (h) => ({ method: 'POST', action: 'commit', params: { id: (h.preview as Params).id }, reply: null }),
        ]);
        expect((held.commit as Params).id).toEqual(expect.any(String));
        const refused = { status: 400, body: { error: 'Сверка техоперации сервером не поддерживается' } };
        expect(await send('GET', TOOLS, { action: 'pending', operation })).toEqual(refused);
        expect(await send('POST', TOOLS, { action: 'reconcile', id: (held.preview as Params).id })).toEqual(refused);
        continue;
      }
      await walk(TOOLS, [
        { method: 'GET', action: 'pending', params: { operation }, reply: { required: ['pending'] } },
        { method: 'POST', action: 'preview', params: { operation, ...fields }, reply: TOOLS_JOB, required },
        (held) => ({ method: 'POST', action: 'commit', params: { id: (held.preview as Params).id }, reply: null }),
        (held) => ({
          method: 'POST',
          action: 'reconcile',
          params: { id: (held.preview as Params).id },
          reply: { required: settled },
        }),
      ]).then((held) => {
        // The commit answers the written record, which carries its id.
        expect([operation, (held.commit as Params).id]).toEqual([operation, expect.any(String)]);
        expect([operation, (held.reconcile as Params).status]).toEqual([operation, 'confirmed']);
        if (operation !== 'slot') return;
        const document = (held.reconcile as { document: Params }).document;
        expect([document.id, 'confirmation' in document]).toEqual([(held.commit as Params).id, false]);
        expect((held.reconcile as Params).confirmation).toBe((held.commit as Params).confirmation);
        expect((held.commit as Params).confirmation).toBe('slot_fields');
      });
    }
    await walk(TOOLS, [
      { method: 'GET', action: 'item', params: { type: 'product', id: product.id }, reply: null },
      {
        method: 'GET',
        action: 'recipe',
        params: { id: recipe.id },
        reply: { required: ['plan', 'materials', 'products'] },
      },
      { method: 'GET', action: 'slotStock', params: { store: main.id }, reply: null },
    ]);
  });

  test('slot allocation: stores, pending, documents, preview, commit, re-read "job", reconcile, discard', async () => {
    const { main } = seeded();
    const { rows } = await ok('GET', ALLOCATION, { action: 'documents', type: 'demand', storeId: main.id, q: '' });
    const preview = (documentId: string, key: string): Step => ({
      method: 'POST',
      action: 'preview',
      params: {
        type: 'demand',
        storeId: main.id,
        documentId,
        idempotencyKey: key,
        policy: { priority: 'route', direction: 'forward' },
      },
      reply: ALLOCATION_JOB,
    });
    await walk(ALLOCATION, [
      { method: 'GET', action: 'stores', params: {}, reply: 'list' },
      { method: 'GET', action: 'pending', params: {}, reply: { required: ['pending'] } },
      {
        method: 'GET',
        action: 'documents',
        params: { type: 'demand', storeId: main.id, q: '' },
        reply: { required: ['rows'] },
      },
      preview(rows[0].id, 'k-1'),
      (held) => ({
        method: 'POST',
        action: 'commit',
        params: { id: (held.preview as Params).id },
        reply: ALLOCATION_JOB,
      }),
      (held) => ({ method: 'GET', action: 'job', params: { id: (held.preview as Params).id }, reply: ALLOCATION_JOB }),
      (held) => ({
        method: 'POST',
        action: 'reconcile',
        params: { id: (held.preview as Params).id },
        reply: { required: ['status', 'job'] },
      }),
      preview(rows[1].id, 'k-2'),
      (held) => ({ method: 'POST', action: 'discard', params: { id: (held.preview as Params).id }, reply: null }),
    ]);
    // The nested policy takes its two names only.
    expect(
      await send('POST', ALLOCATION, {
        action: 'preview',
        type: 'demand',
        storeId: main.id,
        documentId: rows[0].id,
        idempotencyKey: 'k-3',
        policy: { priority: 'route', order: 'x' },
      }),
    ).toEqual({
      status: 400,
      body: { error: 'Неизвестное поле: policy.order' },
    });
  });

  test('inventory adjustments: pending, list, preview, commit, reconcile, recalculate, cancel', async () => {
    const { inventories } = seeded();
    await walk(INVENTORY, [
      { method: 'GET', action: 'pending', params: {}, reply: { required: ['pending'] } },
      { method: 'GET', action: 'list', params: { q: '' }, reply: { required: ['rows'] } },
      { method: 'POST', action: 'preview', params: { inventoryId: inventories[0].id }, reply: INVENTORY_JOB },
      (held) => ({
        method: 'POST',
        action: 'commit',
        params: { id: (held.preview as Params).id },
        reply: INVENTORY_JOB,
      }),
      (held) => ({
        method: 'POST',
        action: 'reconcile',
        params: { id: (held.preview as Params).id },
        reply: { required: ['status', 'job'] },
      }),
    ]);
    // The seeded second inventory meets a conflict: recalculate, then cancel what it left.
    await walk(INVENTORY, [
      { method: 'POST', action: 'preview', params: { inventoryId: inventories[1].id }, reply: INVENTORY_JOB },
      (held) => ({
        method: 'POST',
        action: 'recalculate',
        params: { id: (held.preview as Params).id },
        reply: { required: ['status', 'job'] },
      }),
      (held) => ({
        method: 'POST',
        action: 'cancel',
        params: { id: (held.preview as Params).id },
        reply: { required: ['recovery'] },
      }),
    ]);
  });

  test('replenishment: pending, registry, import, preview, commit, re-read "plan", reconcile answering "plan"', async () => {
    const { main } = seeded();
    const registry = await ok('GET', REPLENISHMENT, { action: 'registry', storeId: main.id });
    const csv = [
      'assortmentId;targetSlotId;min;max',
      ...registry.rows.map((r: Params) => `${r.assortmentId};${r.targetSlotId};${r.min};${r.max}`),
    ].join('\n');
    const held = await walk(REPLENISHMENT, [
      { method: 'GET', action: 'pending', params: {}, reply: { required: ['pending'] } },
      { method: 'GET', action: 'registry', params: { storeId: main.id }, reply: { required: ['revision', 'rows'] } },
      {
        method: 'POST',
        action: 'import',
        params: { storeId: main.id, expectedRevision: registry.revision, csv },
        reply: { required: ['revision', 'rows'] },
      },
      (h) => ({
        method: 'POST',
        action: 'preview',
        params: {
          targetStoreId: main.id,
          organizationId: ORGANIZATIONS[0].id,
          registryRevision: (h.import as Params).revision,
          idempotencyKey: 'r-1',
        },
        reply: PLAN,
      }),
      (h) => ({ method: 'POST', action: 'commit', params: { id: (h.preview as Params).id }, reply: PLAN }),
      (h) => ({ method: 'GET', action: 'plan', params: { id: (h.preview as Params).id }, reply: PLAN }),
      (h) => ({
        method: 'POST',
        action: 'reconcile',
        params: { id: (h.preview as Params).id },
        reply: { required: ['status', 'plan'] },
      }),
    ]);
    expect(held.reconcile).toMatchObject({
      status: 'confirmed',
      plan: { id: (held.preview as Params).id, state: 'done' },
    });
    const moves = (held.reconcile as { plan: { documents: Array<{ id: string }> } }).plan.documents;
    expect(moves.length).toBeGreaterThan(0);
    expect(moves.map((d) => d.id)).toEqual(
      (held.commit as { documents: Array<{ id: string }> }).documents.map((d) => d.id),
    );
  });

  test('photos: pending, gallery, preview, commit and reconcile answering {status, images}, acknowledge, cancel', async () => {
    const { product, other } = seeded();
    const file = (w: number) => ({ name: 'a.png', mime: 'image/png', content: png(w, 480) });
    await walk(PHOTOS, [
      { method: 'GET', action: 'pending', params: {}, reply: { required: ['pending'] } },
      { method: 'GET', action: 'item', params: { type: 'product', id: product.id }, reply: { required: ['images'] } },
      {
        method: 'POST',
        action: 'preview',
        params: { type: 'product', id: product.id, file: file(640) },
        reply: PHOTO_JOB,
      },
      (h) => ({
        method: 'POST',
        action: 'commit',
        params: { id: (h.preview as Params).id },
        reply: { required: ['status', 'images'] },
      }),
      (h) => ({
        method: 'POST',
        action: 'reconcile',
        params: { id: (h.preview as Params).id },
        reply: { required: ['status', 'images'] },
      }),
      (h) => ({ method: 'POST', action: 'acknowledge', params: { id: (h.preview as Params).id }, reply: null }),
      {
        method: 'POST',
        action: 'preview',
        params: { type: 'product', id: other.id, file: file(320) },
        reply: PHOTO_JOB,
      },
      (h) => ({ method: 'POST', action: 'cancel', params: { id: (h.preview as Params).id }, reply: null }),
    ]);
    expect(
      await send('POST', PHOTOS, {
        action: 'preview',
        type: 'product',
        id: product.id,
        file: { ...file(800), size: 33 },
      }),
    ).toEqual({
      status: 400,
      body: { error: 'Неизвестное поле: file.size' },
    });
  });
});
