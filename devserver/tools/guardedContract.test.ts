import { erp } from '../erp';
import { storeCells } from '../stores';
import { ORGANIZATIONS } from '../erpReads';
import { devServerForTests, type DevAnswer } from '../testing/devClient';
import { pngHeader as png } from '../testing/images';
import { devJobs } from './guardedJobs';
import { warehouseRecords } from './warehouse';

// The contract of the five guarded endpoints, written down here from the protocol and not read from
// the stand-in's own table: every action with the query or body names it takes and the reply fields it
// answers, each further name refused with 400 and the name, and the rules that keep a late or repeated
// request from becoming a second write.
//
// Where the protocol leaves it open, the server's choice: a reconcile or a re-read of an unwritten job
// whose commit time-out (120 s since its preview, or since a commit last reached the server) has passed
// closes the job and answers it closed, and a commit of it that arrives later is refused with 409, so the
// client's "not made" stays true. The server neither
// finds nor settles production operations: their pending check and reconcile are refused, and their
// preview lasts one commit time-out, so a commit landing after the user checked the ERP writes nothing.

// The stand-in's clock, moved by the tests that need time to pass.
let clock = Date.UTC(2027, 2, 1, 9, 0, 0);
const dev = devServerForTests({ now: () => clock });
let anna = '';
let petr = '';

type Params = Record<string, unknown>;

/** GET with the query in the order given, POST with a JSON body. */
function send(method: 'GET' | 'POST', path: string, params: Params, token = anna): Promise<DevAnswer> {
  if (method === 'POST') return dev.call('POST', path, params, token);
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  return dev.call('GET', `${path}?${query}`, undefined, token);
}

async function ok(method: 'GET' | 'POST', path: string, params: Params, token = anna) {
  const r = await send(method, path, params, token);
  if (r.status !== 200)
    throw new Error(`${method} ${path} ${String(params.action)}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

/** The reply carries the required fields and no field outside the allowed ones. */
function expectFields(reply: unknown, required: readonly string[], allowed: readonly string[] = required) {
  expect(reply).toEqual(expect.any(Object));
  const keys = Object.keys(reply as object);
  expect(keys.filter((k) => !allowed.includes(k) && !required.includes(k))).toEqual([]);
  expect(required.filter((k) => !keys.includes(k))).toEqual([]);
}

const TOOLS = '/api/tsd/tools';
const ALLOCATION = '/api/tsd/slot-allocation';
const INVENTORY = '/api/tsd/inventory-adjustments';
const REPLENISHMENT = '/api/tsd/replenishment';
const PHOTOS = '/api/tsd/photos';

// The job of each endpoint as the protocol names its fields; the tools endpoint sends no state.
const TOOLS_JOB = {
  required: ['id', 'title', 'before', 'after'],
  allowed: ['id', 'title', 'before', 'after', 'item', 'code', 'format'],
};
const ALLOCATION_JOB = {
  required: ['id', 'state', 'document', 'store', 'summary', 'lines', 'canCommit', 'canDiscard'],
  allowed: [
    'id',
    'state',
    'document',
    'store',
    'summary',
    'conflictMessage',
    'commitReason',
    'lines',
    'canCommit',
    'canDiscard',
  ],
};
const INVENTORY_JOB = {
  required: ['id', 'state', 'inventory', 'documents', 'canCancel'],
  allowed: ['id', 'state', 'inventory', 'conflictMessage', 'documents', 'canCancel'],
};
const PLAN = {
  required: ['id', 'state', 'targetStoreId', 'lines', 'documents', 'canCommit'],
  allowed: ['id', 'state', 'targetStoreId', 'lines', 'documents', 'canCommit'],
};
const PHOTO_JOB = { required: ['id', 'state', 'item', 'file'], allowed: ['id', 'state', 'item', 'file', 'images'] };

function ean13(body12: string): string {
  const sum = [...body12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return body12 + String((10 - (sum % 10)) % 10);
}

/** What the seeded ERP holds for the requests below. */
function seeded() {
  const app = dev.dev.app;
  const s = erp(app);
  const product = s.catalog.products.find((p) => p.meta.type === 'product' && p.salePrices.length > 0)!;
  const other = s.catalog.products.find((p) => p.meta.type === 'product' && p.id !== product.id)!;
  const main = s.catalog.stores[0];
  const order = s.documents.find((d) => d.type === 'customerorder')!;
  const recipe = s.recipes[0];
  const inventories = s.documents.filter((d) => d.type === 'inventory');
  return { app, product, other, main, order, recipe, inventories };
}

beforeEach(async () => {
  await dev.reset();
  anna = await dev.signIn('anna', 'sklad-2027');
  petr = await dev.signIn('petr', 'polka-2027');
});

interface Step {
  method: 'GET' | 'POST';
  action: string;
  params: Params;
  /** The reply's fields; null where the protocol reads no reply. */
  reply: { required: readonly string[]; allowed?: readonly string[] } | 'list' | null;
  /** The names the action cannot do without: every name sent unless listed here. */
  required?: readonly string[];
}

/**
 * Each step is sent as given, then again with one name more, which must be refused by that name, and
 * once without each of its required names, which must be refused by the missing name.
 */
async function walk(path: string, steps: Array<Step | ((held: Params) => Step)>) {
  const held: Params = {};
  for (const make of steps) {
    const step = typeof make === 'function' ? make(held) : make;
    const params = { action: step.action, ...step.params };
    const missing = step.method === 'GET' ? 'Нет обязательного параметра' : 'Нет обязательного поля';
    for (const name of step.required ?? Object.keys(step.params)) {
      const without: Params = { ...params };
      delete without[name];
      const r = await send(step.method, path, without);
      expect([step.action, name, r.status, r.body]).toEqual([step.action, name, 400, { error: `${missing}: ${name}` }]);
    }
    const extra = await send(step.method, path, { ...params, extraName: 1 });
    expect([step.action, extra.status, extra.body]).toEqual([
      step.action,
      400,
      { error: step.method === 'GET' ? 'Неизвестный параметр: extraName' : 'Неизвестное поле: extraName' },
    ]);
    const reply = await ok(step.method, path, params);
    if (step.reply === 'list') expect(Array.isArray(reply)).toBe(true);
    else if (step.reply) expectFields(reply, step.reply.required, step.reply.allowed);
    held[step.action] = reply;
  }
  return held;
}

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

describe('names the protocol does not give are refused by their name', () => {
  test.each<[string, 'GET' | 'POST', Params, string]>([
    ['the replenishment re-read as "job"', 'GET', { action: 'job', id: 'x' }, 'Неизвестное действие: job'],
    [
      'a replenishment preview with "storeId"',
      'POST',
      { action: 'preview', storeId: 's', idempotencyKey: 'k' },
      'Неизвестное поле: storeId',
    ],
    ['a re-read "plan" on slot allocation', 'GET', { action: 'plan', id: 'x' }, 'Неизвестное действие: plan'],
    [
      'an allocation preview with "documentType"',
      'POST',
      { action: 'preview', documentType: 'demand', documentId: 'd', idempotencyKey: 'k' },
      'Неизвестное поле: documentType',
    ],
    ['a discard on the tools endpoint', 'POST', { action: 'discard', id: 'x' }, 'Неизвестное действие: discard'],
    [
      'a production preview with "recipeId"',
      'POST',
      { action: 'preview', operation: 'production', recipeId: 'r' },
      'Неизвестное поле: recipeId',
    ],
    [
      'a cell preview with "barcode"',
      'POST',
      { action: 'preview', operation: 'slot', name: 'A', barcode: 'A' },
      'Неизвестное поле: barcode',
    ],
    [
      'a barcode preview with a price field',
      'POST',
      { action: 'preview', operation: 'barcode', type: 'product', id: 'x', code: '1', format: 'code128', value: 1 },
      'Неизвестное поле: value',
    ],
    ['an unknown operation', 'POST', { action: 'preview', operation: 'delete' }, 'Неизвестная операция: delete'],
    [
      'a photo preview with "image"',
      'POST',
      { action: 'preview', type: 'product', id: 'x', image: 'AAAA' },
      'Неизвестное поле: image',
    ],
    ['a commit with a second id field', 'POST', { action: 'commit', id: 'x', jobId: 'x' }, 'Неизвестное поле: jobId'],
    [
      'an inventory preview with a key',
      'POST',
      { action: 'preview', inventoryId: 'i', idempotencyKey: 'k' },
      'Неизвестное поле: idempotencyKey',
    ],
    [
      'a position field the order edit does not take',
      'POST',
      { action: 'preview', operation: 'documentEdit', positions: [{ id: 'p', quantity: 1, price: 0, discount: 5 }] },
      'Неизвестное поле: positions.discount',
    ],
    ['no action at all', 'POST', { id: 'x' }, 'Неизвестное действие: '],
  ])('%s', async (_label, method, params, message) => {
    const paths: Record<string, string> = {
      'Неизвестное действие: job': REPLENISHMENT,
      'Неизвестное поле: storeId': REPLENISHMENT,
      'Неизвестное действие: plan': ALLOCATION,
      'Неизвестное поле: documentType': ALLOCATION,
      'Неизвестное поле: image': PHOTOS,
      'Неизвестное поле: idempotencyKey': INVENTORY,
    };
    const r = await send(method, paths[message] ?? TOOLS, params);
    expect(r).toEqual({ status: 400, body: { error: message } });
    expect(devJobs(dev.dev.app)).toEqual([]);
  });

  test.each<[string, string, 'GET' | 'POST', Params, string]>([
    [
      'a replenishment preview without its registry revision',
      REPLENISHMENT,
      'POST',
      { action: 'preview', targetStoreId: 's', organizationId: 'o', idempotencyKey: 'k' },
      'Нет обязательного поля: registryRevision',
    ],
    [
      'a picking order without its direction',
      ALLOCATION,
      'POST',
      {
        action: 'preview',
        type: 'demand',
        storeId: 's',
        documentId: 'd',
        idempotencyKey: 'k',
        policy: { priority: 'route' },
      },
      'Нет обязательного поля: policy.direction',
    ],
    [
      'a photo file without its content',
      PHOTOS,
      'POST',
      { action: 'preview', type: 'product', id: 'x', file: { name: 'a.png', mime: 'image/png' } },
      'Нет обязательного поля: file.content',
    ],
    [
      'an order position without its price',
      TOOLS,
      'POST',
      {
        action: 'preview',
        operation: 'documentEdit',
        type: 'customerorder',
        id: 'o',
        expectedUpdated: 'u',
        name: 'n',
        description: '',
        positions: [
          { id: 'p', quantity: 1, price: 0 },
          { id: 'q', quantity: 1 },
        ],
      },
      'Нет обязательного поля: positions.price',
    ],
    [
      'an order edit without its description',
      TOOLS,
      'POST',
      {
        action: 'preview',
        operation: 'documentEdit',
        type: 'customerorder',
        id: 'o',
        expectedUpdated: 'u',
        name: 'n',
        positions: [],
      },
      'Нет обязательного поля: description',
    ],
    [
      'a label link without its field',
      TOOLS,
      'GET',
      { action: 'label', type: 'customerorder', id: 'o' },
      'Нет обязательного параметра: attributeId',
    ],
    [
      'a preview of no operation',
      TOOLS,
      'POST',
      { action: 'preview', type: 'product', id: 'x', code: '1', format: 'code128' },
      'Неизвестная операция: ',
    ],
    ['a required name sent as null', TOOLS, 'POST', { action: 'commit', id: null }, 'Нет обязательного поля: id'],
  ])('a name the protocol requires is refused when missing: %s', async (_label, path, method, params, message) => {
    expect(await send(method, path, params)).toEqual({ status: 400, body: { error: message } });
    expect(devJobs(dev.dev.app)).toEqual([]);
  });

  test('a repeated query name, a body that is no object', async () => {
    expect(await dev.call('GET', `${TOOLS}?action=pending&operation=barcode&operation=price`, undefined, anna)).toEqual(
      { status: 400, body: { error: 'Параметр повторяется: operation' } },
    );
    expect((await dev.call('POST', PHOTOS, [{ action: 'commit' }], anna)).status).toBe(400);
    expect((await dev.call('POST', PHOTOS, 'commit', anna)).status).toBe(400);
  });

  test('hostile names: a refusal repeats a long name cut short, and many unknown names cost one refusal', async () => {
    const long = 'x'.repeat(200_000);
    const r = await send('POST', PHOTOS, { action: 'commit', id: 'x', [long]: 1 });
    expect(r.status).toBe(400);
    expect(r.body.error.startsWith('Неизвестное поле: xxx')).toBe(true);
    expect(r.body.error.length).toBeLessThan(100);
    const many: Params = { action: 'preview', operation: 'barcode' };
    for (let i = 0; i < 100_000; i++) many[`f${i}`] = i;
    expect(await send('POST', TOOLS, many)).toEqual({ status: 400, body: { error: 'Неизвестное поле: f0' } });
    const action = await send('POST', TOOLS, { action: `<img src=x onerror=alert(1)>${'y'.repeat(5000)}` });
    expect(action.status).toBe(400);
    expect(action.body.error.length).toBeLessThan(100);
  });
});

describe('a late or repeated request never becomes a second write', () => {
  const photo = (id: string) => ({
    action: 'preview',
    type: 'product',
    id,
    file: { name: 'late.png', mime: 'image/png', content: png(1024, 768) },
  });

  /** The first preview is held on its way for `ms`; the user's repeat of it goes through at once. */
  async function lateAndRepeat(ms: number) {
    const { product } = seeded();
    await dev.control('latency', { ms, action: 'preview', path: PHOTOS, count: 1 });
    const late = send('POST', PHOTOS, photo(product.id));
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { late, job: await ok('POST', PHOTOS, photo(product.id)) };
  }

  test('photos: a preview that lands after the same photo was written is not offered as a new prepared job', async () => {
    const { late, job } = await lateAndRepeat(400);
    expect(await ok('POST', PHOTOS, { action: 'commit', id: job.id })).toMatchObject({ status: 'confirmed' });
    expect(await late).toEqual({
      status: 409,
      body: { error: 'Такое же изменение уже записано. Проверьте результат перед повтором.', job: job.id },
    });
    expect(await ok('GET', PHOTOS, { action: 'pending' })).toEqual({ pending: null });
    expect(warehouseRecords(dev.dev.app).uploads).toHaveLength(1);
    expect(devJobs(dev.dev.app).map((j) => j.state)).toEqual(['done']);
  });

  test('photos: a preview that lands while the same photo is on offer is that job, which stays committable', async () => {
    const { late, job } = await lateAndRepeat(300);
    expect((await late).body).toMatchObject({ id: job.id, state: 'prepared' });
    expect(await ok('POST', PHOTOS, { action: 'commit', id: job.id })).toMatchObject({ status: 'confirmed' });
    expect(warehouseRecords(dev.dev.app).uploads).toHaveLength(1);
  });

  test('replenishment: a preview under the key of an earlier opening that lands after the plan was written is refused', async () => {
    const { main } = seeded();
    const registry = await ok('GET', REPLENISHMENT, { action: 'registry', storeId: main.id });
    const fields = {
      action: 'preview',
      targetStoreId: main.id,
      organizationId: ORGANIZATIONS[0].id,
      registryRevision: registry.revision,
    };
    const plan = await ok('POST', REPLENISHMENT, { ...fields, idempotencyKey: 'opening-2' });
    expect(await ok('POST', REPLENISHMENT, { action: 'commit', id: plan.id })).toMatchObject({ state: 'done' });
    // The unposted moves change no stock: a new plan now would plan the same moves again.
    expect(await send('POST', REPLENISHMENT, { ...fields, idempotencyKey: 'opening-1' })).toEqual({
      status: 409,
      body: { error: 'Такое же изменение уже записано. Проверьте результат перед повтором.', job: plan.id },
    });
    // Its own key still names the written plan.
    expect(await ok('POST', REPLENISHMENT, { ...fields, idempotencyKey: 'opening-2' })).toMatchObject({
      id: plan.id,
      state: 'done',
    });
    expect(await ok('GET', REPLENISHMENT, { action: 'pending' })).toEqual({ pending: null });
    // Once neither a sender of an old preview nor the writer can still be waiting, the same plan may be made again.
    clock += 241_000;
    expect(await ok('POST', REPLENISHMENT, { ...fields, idempotencyKey: 'later' })).toMatchObject({
      state: 'prepared',
    });
  });

  test('recipe: a commit whose answer was cut off, then landing again after a restart, writes one document', async () => {
    const { recipe, main } = seeded();
    const job = await ok('POST', TOOLS, {
      action: 'preview',
      operation: 'production',
      planId: recipe.id,
      organizationId: ORGANIZATIONS[0].id,
      storeId: main.id,
      targetStoreId: main.id,
      quantity: 1,
    });
    await dev.control('toolsFault', { mode: 'lose' });
    // The body breaks off mid-answer: the client's read of it fails.
    await expect(dev.raw('POST', TOOLS, { action: 'commit', id: job.id }, anna)).rejects.toThrow();
    // The server settles nothing for production: the user checks the ERP.
    expect((await send('POST', TOOLS, { action: 'reconcile', id: job.id })).status).toBe(400);
    // A commit still on its way from before the restart, and one held back behind a repeat.
    await dev.control('latency', { ms: 300, action: 'commit', path: TOOLS, count: 1 });
    const held = send('POST', TOOLS, { action: 'commit', id: job.id });
    const again = await ok('POST', TOOLS, { action: 'commit', id: job.id });
    expect((await held).body).toEqual(again);
    expect(warehouseRecords(dev.dev.app).documents.filter((d) => d.type === 'processing')).toHaveLength(1);
    expect(erp(dev.dev.app).changes.filter((c) => c.jobId === job.id)).toHaveLength(1);
  });

  test('the "lose" switch aimed at one endpoint spares the commits of the others', async () => {
    const { recipe, main, product } = seeded();
    await dev.control('toolsFault', { mode: 'lose', path: PHOTOS });
    const production = await ok('POST', TOOLS, {
      action: 'preview',
      operation: 'production',
      planId: recipe.id,
      organizationId: ORGANIZATIONS[0].id,
      storeId: main.id,
      targetStoreId: main.id,
      quantity: 1,
    });
    expect(await ok('POST', TOOLS, { action: 'commit', id: production.id })).toMatchObject({ id: expect.any(String) });
    const job = await ok('POST', PHOTOS, photo(product.id));
    await expect(dev.raw('POST', PHOTOS, { action: 'commit', id: job.id }, anna)).rejects.toThrow();
    expect(await ok('POST', PHOTOS, { action: 'reconcile', id: job.id })).toEqual({
      status: 'confirmed',
      images: expect.any(Array),
    });
    expect((await dev.control('toolsFault', { mode: 'lose', path: '/api/tsd/other' })).status).toBe(400);
  });

  test('a reconcile answering "not_sent" past the commit time-out closes the job: a commit landing later is refused', async () => {
    const { product } = seeded();
    const card = await ok('GET', TOOLS, { action: 'item', type: 'product', id: product.id });
    const priceTypeId = (card.salePrices as Array<{ priceType: { id: string } }>)[0].priceType.id;
    const fields = { action: 'preview', operation: 'price', type: 'product', id: product.id, priceTypeId };
    // Within the time-out "not_sent" is not final: the same job may still be committed.
    const early = await ok('POST', TOOLS, { ...fields, value: 10 });
    expect(await ok('POST', TOOLS, { action: 'reconcile', id: early.id })).toEqual({ status: 'not_sent' });
    expect(await ok('POST', TOOLS, { action: 'commit', id: early.id })).toMatchObject({ id: product.id });
    const job = await ok('POST', TOOLS, { ...fields, value: 11 });
    clock += 120_000;
    // The answer that closes the job says so: the client may take it as "not made".
    expect(await ok('POST', TOOLS, { action: 'reconcile', id: job.id })).toEqual({ status: 'discarded' });
    expect(await send('POST', TOOLS, { action: 'commit', id: job.id })).toEqual({
      status: 409,
      body: { error: 'Эту запись нельзя подтвердить' },
    });
    expect(await ok('POST', TOOLS, { action: 'reconcile', id: job.id })).toEqual({ status: 'discarded' });
    expect(erp(dev.dev.app).changes.filter((c) => c.jobId === job.id)).toHaveLength(0);
  });

  test('a re-read of a plan fences it as a reconcile does: within the time-out a commit on its way still writes, past it none does', async () => {
    const { main } = seeded();
    const registry = await ok('GET', REPLENISHMENT, { action: 'registry', storeId: main.id });
    const preview = (key: string) =>
      ok('POST', REPLENISHMENT, {
        action: 'preview',
        targetStoreId: main.id,
        organizationId: ORGANIZATIONS[0].id,
        registryRevision: registry.revision,
        idempotencyKey: key,
      });
    const early = await preview('fence-1');
    clock += 7_000;
    expect(await ok('GET', REPLENISHMENT, { action: 'plan', id: early.id })).toMatchObject({ state: 'prepared' });
    expect(await ok('POST', REPLENISHMENT, { action: 'commit', id: early.id })).toMatchObject({ state: 'done' });
    clock += 600_000;
    const late = await preview('fence-2');
    clock += 120_000;
    expect(await ok('GET', REPLENISHMENT, { action: 'plan', id: late.id })).toMatchObject({ state: 'discarded' });
    expect((await send('POST', REPLENISHMENT, { action: 'commit', id: late.id })).status).toBe(409);
    expect(erp(dev.dev.app).changes.filter((c) => c.jobId === late.id)).toHaveLength(0);
    // A commit that reached the server (and failed) starts the wait again: the job is not fenced at once.
    const third = await preview('fence-3');
    clock += 119_000;
    await dev.control('toolsFault', { mode: 'fail' });
    expect((await send('POST', REPLENISHMENT, { action: 'commit', id: third.id })).status).toBe(503);
    clock += 5_000;
    expect(await ok('POST', REPLENISHMENT, { action: 'reconcile', id: third.id })).toMatchObject({
      status: 'not_sent',
      plan: { state: 'prepared' },
    });
  });

  test('only a repeat of the change last written to a record is refused: a price A → B → A goes through', async () => {
    const { product } = seeded();
    const card = await ok('GET', TOOLS, { action: 'item', type: 'product', id: product.id });
    const priceTypeId = (card.salePrices as Array<{ priceType: { id: string } }>)[0].priceType.id;
    const price = (value: number) => ({
      action: 'preview',
      operation: 'price',
      type: 'product',
      id: product.id,
      priceTypeId,
      value,
    });
    const written: string[] = [];
    for (const value of [10, 20, 10]) {
      const job = await ok('POST', TOOLS, price(value));
      await ok('POST', TOOLS, { action: 'commit', id: job.id });
      written.push(job.id);
      clock += 5_000;
    }
    expect(new Set(written).size).toBe(3);
    // A copy of the last change, landing late, is refused and names the job that wrote it.
    expect(await send('POST', TOOLS, price(10))).toEqual({
      status: 409,
      body: { error: 'Такое же изменение уже записано. Проверьте результат перед повтором.', job: written[2] },
    });
  });

  test('recipe: an open outcome of a production operation blocks no new preview, and its commit is not written later', async () => {
    const { recipe, main } = seeded();
    const fields = {
      action: 'preview',
      operation: 'production',
      planId: recipe.id,
      organizationId: ORGANIZATIONS[0].id,
      storeId: main.id,
      targetStoreId: main.id,
    };
    const job = await ok('POST', TOOLS, { ...fields, quantity: 1 });
    await dev.control('toolsFault', { mode: 'uncertain', written: false });
    expect((await send('POST', TOOLS, { action: 'commit', id: job.id })).status).toBe(504);
    const next = await ok('POST', TOOLS, { ...fields, quantity: 2 });
    expect(next.id).not.toBe(job.id);
    expect((await send('POST', TOOLS, { action: 'commit', id: job.id })).status).toBe(409);
    expect(erp(dev.dev.app).changes.filter((c) => c.jobId === job.id)).toHaveLength(0);
  });

  test('recipe: a production preview lasts one commit time-out; a commit landing later writes nothing', async () => {
    const { recipe, main } = seeded();
    const job = await ok('POST', TOOLS, {
      action: 'preview',
      operation: 'production',
      planId: recipe.id,
      organizationId: ORGANIZATIONS[0].id,
      storeId: main.id,
      targetStoreId: main.id,
      quantity: 4,
    });
    clock += 120_001;
    expect(await send('POST', TOOLS, { action: 'commit', id: job.id })).toEqual({
      status: 409,
      body: { error: 'Предпросмотр техоперации устарел: техоперация не создана. Проверьте выпуск заново.' },
    });
    expect(erp(dev.dev.app).changes.filter((c) => c.jobId === job.id)).toHaveLength(0);
  });

  test('recipe: the same preview asked for after the held one expired gets a new job, whose commit writes', async () => {
    const { recipe, main } = seeded();
    const fields = {
      action: 'preview',
      operation: 'production',
      planId: recipe.id,
      organizationId: ORGANIZATIONS[0].id,
      storeId: main.id,
      targetStoreId: main.id,
      quantity: 6,
    };
    const job = await ok('POST', TOOLS, fields);
    clock += 120_001;
    const again = await ok('POST', TOOLS, fields);
    expect(again.id).not.toBe(job.id);
    expect(await ok('POST', TOOLS, { action: 'commit', id: again.id })).toMatchObject({ id: expect.any(String) });
  });

  test('two commits of one job sent together write once; both get the written record', async () => {
    const { recipe, main } = seeded();
    const job = await ok('POST', TOOLS, {
      action: 'preview',
      operation: 'production',
      planId: recipe.id,
      organizationId: ORGANIZATIONS[0].id,
      storeId: main.id,
      targetStoreId: main.id,
      quantity: 3,
    });
    await dev.control('latency', { ms: [120, 0], action: 'commit', count: 2 });
    const [a, b] = await Promise.all([
      ok('POST', TOOLS, { action: 'commit', id: job.id }),
      ok('POST', TOOLS, { action: 'commit', id: job.id }),
    ]);
    expect(a).toEqual(b);
    expect(erp(dev.dev.app).changes.filter((c) => c.jobId === job.id)).toHaveLength(1);
  });

  test('jobs are their owner’s: another employee neither sees, re-reads, commits nor settles them', async () => {
    const { main } = seeded();
    const { rows } = await ok('GET', ALLOCATION, { action: 'documents', type: 'demand', storeId: main.id, q: '' });
    const job = await ok('POST', ALLOCATION, {
      action: 'preview',
      type: 'demand',
      storeId: main.id,
      documentId: rows[0].id,
      idempotencyKey: 'own',
      policy: { priority: 'route', direction: 'forward' },
    });
    expect(await ok('GET', ALLOCATION, { action: 'pending' }, petr)).toEqual({ pending: null });
    for (const [method, params] of [
      ['GET', { action: 'job', id: job.id }],
      ['POST', { action: 'commit', id: job.id }],
      ['POST', { action: 'reconcile', id: job.id }],
      ['POST', { action: 'discard', id: job.id }],
    ] as const) {
      expect(await send(method, ALLOCATION, params, petr)).toEqual({
        status: 404,
        body: { error: 'Запись не найдена' },
      });
    }
    // The same key from another employee is another request.
    const theirs = await ok(
      'POST',
      ALLOCATION,
      {
        action: 'preview',
        type: 'demand',
        storeId: main.id,
        documentId: rows[0].id,
        idempotencyKey: 'own',
        policy: { priority: 'route', direction: 'forward' },
      },
      petr,
    );
    expect(theirs.id).not.toBe(job.id);
    // One key is one request: sent again with other fields it is refused.
    expect(
      await send('POST', ALLOCATION, {
        action: 'preview',
        type: 'demand',
        storeId: main.id,
        documentId: rows[1].id,
        idempotencyKey: 'own',
        policy: { priority: 'route', direction: 'forward' },
      }),
    ).toEqual({
      status: 409,
      body: { error: 'Ключ повтора уже использован для другого предпросмотра' },
    });
    expect(devJobs(dev.dev.app).every((j) => !j.written)).toBe(true);
  });
});

describe('barcodes are checked by the library’s rules on preview and on commit', () => {
  const tooLong = '4'.repeat(3000);
  test.each<[string, string, string, string]>([
    ['a 3 000-digit code', 'code128', tooLong, 'Нужен товарный штрихкод, не код экземпляра'],
    ['markup', 'code128', '<img src=x onerror=alert(1)>', 'Штрихкод содержит недопустимые символы'],
    ['a marking code', 'code128', '010460000000001721abcDEF123', 'Нужен товарный штрихкод, не код экземпляра'],
    ['an EAN-13 with a wrong check digit', 'ean13', '4600000000001', 'Неверная контрольная цифра штрихкода'],
    ['an EAN-13 of 12 digits', 'ean13', '460000000000', 'Неверная длина штрихкода'],
    ['a format the library does not know', 'qr', 'ABC', 'Неизвестный формат штрихкода'],
  ])('%s is refused at the preview', async (_label, format, code, message) => {
    const { product } = seeded();
    expect(
      await send('POST', TOOLS, {
        action: 'preview',
        operation: 'barcode',
        type: 'product',
        id: product.id,
        code,
        format,
      }),
    ).toEqual({ status: 400, body: { error: message } });
    expect(devJobs(dev.dev.app)).toEqual([]);
  });

  test('a good code is written; the same code on another item, prepared before, is refused at its commit', async () => {
    const { product, other } = seeded();
    const code = ean13('290000000077');
    const first = await ok('POST', TOOLS, {
      action: 'preview',
      operation: 'barcode',
      type: 'product',
      id: product.id,
      code,
      format: 'ean13',
    });
    const second = await ok(
      'POST',
      TOOLS,
      { action: 'preview', operation: 'barcode', type: 'product', id: other.id, code, format: 'ean13' },
      petr,
    );
    expect((await ok('POST', TOOLS, { action: 'commit', id: first.id })).barcodes).toContainEqual({ ean13: code });
    expect(await send('POST', TOOLS, { action: 'commit', id: second.id }, petr)).toEqual({
      status: 409,
      body: { error: 'Такой штрихкод уже есть в МоёмСкладе' },
    });
    expect(erp(dev.dev.app).changes.filter((c) => c.operation === 'barcode')).toHaveLength(1);
  });
});
