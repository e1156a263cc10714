import { randomUUID } from 'node:crypto';
import { devServerForTests, type DevAnswer } from '../../../../devserver/testing/devClient';
import { CONTRACT, endpointKey, firstRefusal, parseAnswer, refusalText, type Endpoint } from './index';
import { SESSION_PATH } from './session';

// Every endpoint of the contract driven once through the stand-in with the demo data: each request the
// test sends must pass its schema, and each answer the server gives must pass its own.

const dev = devServerForTests();
let anna = '';
let petr = '';
const seen = new Set<string>();

type Params = Record<string, unknown>;

function endpoint(key: string): Endpoint {
  const e = CONTRACT[key];
  if (!e) throw new Error(`no contract for ${key}`);
  return e;
}

/** Sends one request after checking it, and checks the answer; gives the answer's body. */
async function exchange(method: 'GET' | 'POST' | 'DELETE', path: string, params: Params, token = anna): Promise<any> {
  const key = endpointKey(method, path, params.action);
  const { request, sent, answer } = endpoint(key);
  const refusal = firstRefusal(request, params);
  if (refusal) throw new Error(`${key}: request refused: ${refusalText(refusal, method)}`);
  let r: DevAnswer;
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    r = await dev.call('GET', query ? `${path}?${query}` : path, undefined, token);
  } else {
    r = await dev.call(method, path, method === 'DELETE' ? undefined : params, token);
  }
  if (r.status !== 200) throw new Error(`${key}: ${r.status} ${JSON.stringify(r.body)}`);
  if (sent ?? answer) {
    const parsed = parseAnswer((sent ?? answer)!, r.body);
    if (!parsed.ok)
      throw new Error(`${key}: answer refused at ${parsed.name}: ${JSON.stringify(r.body).slice(0, 400)}`);
  }
  seen.add(key);
  return r.body;
}

const get = (path: string, params: Params = {}, token?: string) => exchange('GET', path, params, token);
const post = (path: string, body: Params, token?: string) => exchange('POST', path, body, token);
const action = (name: string, params: Params = {}, token?: string) =>
  get('/api/tsd', { action: name, ...params }, token);
const write = (name: string, body: Params = {}, token?: string) => post('/api/tsd', { action: name, ...body }, token);

beforeAll(async () => {
  anna = (await post(SESSION_PATH, { login: 'anna', password: 'sklad-2027' })).token;
  petr = (await post(SESSION_PATH, { badgeCode: 'TSD2:PETR-2M8D-X4' })).token;
});

describe('every endpoint answers its schema', () => {
  test('session and tasks', async () => {
    await get(SESSION_PATH);
    const boot = await action('bootstrap');
    await action('history');
    await action('employees', {}, petr).catch(() => action('employees', {}, anna));
    const created = await write('create', { kind: 'pick', demo: true, requestId: randomUUID() });
    await action('task', { id: created.id });
    const line = created.lines[0];
    const scanned = await write('scan', {
      id: created.id,
      revision: created.revision,
      eventId: randomUUID(),
      code: line.barcodes[0],
      compact: true,
    });
    const held = await action('task', { id: created.id });
    expect(held.revision).toBeGreaterThan(created.revision);
    expect(scanned).toBeTruthy();
    const corrections = await get('/api/tsd/corrections', { taskId: held.id });
    const event = held.events.find((e: { qty: number }) => e.qty > 0);
    if (corrections.enabled && event) {
      await post('/api/tsd/corrections', {
        taskId: held.id,
        revision: held.revision,
        correction: { id: randomUUID(), eventId: event.id, quantity: 0, reason: 'Лишний скан' },
      });
    }
    const now = await action('task', { id: created.id });
    const policy = await write('autoPrint', { id: now.id, revision: now.revision, policy: null }).catch(() => now);
    const reviewed = await write('review', { id: policy.id, revision: policy.revision }).catch(() => null);
    const resumed = reviewed ? await write('resume', { id: reviewed.id, revision: reviewed.revision }) : now;
    await write('cancel', { id: resumed.id, revision: resumed.revision });
    expect(boot.tasks.length).toBeGreaterThan(0);
    await get('/api/tsd/warehouse');
    await get('/api/tsd/document-fields', { entity: 'customerorder', strategy: 'create', direction: 'outgoing' });
    const meta = await get('/api/tsd/document-fields', { action: 'metadata', entity: 'customerorder' });
    await get('/api/tsd/document-fields', {
      action: 'references',
      entity: 'customerorder',
      attributeId: meta.fields[0].id,
      q: '',
    }).catch(() => undefined);
    const { presets } = await get('/api/tsd/presets');
    await get('/api/tsd/presets', { view: 'access' }, anna).catch(() =>
      get('/api/tsd/presets', { view: 'access' }, petr),
    );
    const source = presets.find((p: { kind: string }) => p.kind === 'pick');
    const made = await post('/api/tsd/presets', {
      action: 'create',
      preset: { kind: 'pick', name: 'Проверка', color: 'blue', config: source.config },
    });
    const changed = await post('/api/tsd/presets', { action: 'update', preset: { ...made, name: 'Проверка 2' } });
    const copy = await post('/api/tsd/presets', { action: 'duplicate', id: changed.id });
    const ids = [...presets, changed, copy].filter((p) => p.kind === 'pick').map((p) => p.id);
    await post('/api/tsd/presets', { action: 'reorder', kind: 'pick', ids: [...ids].reverse() });
    const reordered = (await get('/api/tsd/presets')).presets.find((p: { id: string }) => p.id === copy.id);
    await post('/api/tsd/presets', { action: 'delete', id: copy.id, updatedAt: reordered.updatedAt });
    const petrId = (await action('bootstrap', {}, petr)).employee.id;
    await post('/api/tsd/presets', { action: 'assign', employeeId: petrId, presetIds: [changed.id], updatedAt: null });
    // Anna's access is unlimited: the copy gives Petr all presets again.
    await post('/api/tsd/presets', { action: 'copyAccess', fromEmployeeId: boot.employee.id, toEmployeeIds: [petrId] });
  });

  test('printing', async () => {
    await get('/api/tsd/print');
    const job = await post('/api/tsd/print', {
      action: 'prepare',
      id: randomUUID(),
      kind: 'goods',
      entries: [{ code: '4607000000014', quantity: 1, name: 'Кружка керамическая 350 мл' }],
    });
    await get('/api/tsd/print', { id: job.id });
    const sent = await post('/api/tsd/print', {
      action: 'dispatch',
      id: job.id,
      revision: job.revision,
      channel: 'browser',
    });
    await post('/api/tsd/print', { action: 'cancel', id: sent.id, revision: sent.revision });
  });

  test('stock and the device catalog', async () => {
    const found = await action('search', { q: '4607000000014', barcode: '1', type: 'all', offset: '0' });
    await action('stock', { id: found.rows[0].id });
    const refs = await action('references');
    await action('slots', { store: refs.stores[0].id });
    for (const store of refs.stores) await get('/api/tsd/slot-map', { action: 'map', store: store.id });
    await get('/api/tsd/native/catalog', { action: 'products', offset: '0' });
    const stores = await get('/api/tsd/native/catalog', { action: 'stores', offset: '0' });
    await get('/api/tsd/native/catalog', { action: 'slots', offset: '0', store: stores.rows[0].id });
    const admin = (await action('bootstrap')).canAdmin ? anna : petr;
    await get('/api/tsd/catalog-index', { action: 'status' }, admin);
    await post('/api/tsd/catalog-index', { action: 'start', mode: 'rebuild' }, admin);
    await post('/api/tsd/catalog-index', { action: 'step' }, admin);
  });

  test('settings and references', async () => {
    const boot = await action('bootstrap');
    await write('settings', { settings: boot.settings, expectedSettings: boot.settings });
    await get('/api/tsd/settings');
    await action('settingsReference', { type: 'store' });
    await action('counterparties', { q: '' });
    await action('metadata', { type: 'customerorder' });
    const docs = await action('documents', { type: 'customerorder', q: '', offset: '0' });
    expect(docs.rows.length).toBeGreaterThan(0);
  });

  test('tools', async () => {
    await get('/api/tsd/reports', { employee: 'all' });
    await get('/api/tsd/marking-report', { employee: 'all', limit: '50' });
    await get('/api/tsd/supply-price-history', { search: '', offset: '0' });
    await get('/api/tsd/live-presence', { action: 'self' });
    await get('/api/tsd/live-presence', { action: 'roster' });
    const rule = {
      kind: 'pick',
      metric: 'completed_task',
      rateMinor: 15_000,
      currency: 'RUB',
      effectiveFrom: '2027-01-01T21:00:00.000Z',
      employeeId: null,
      productScope: 'all',
      productScopeName: null,
      productRefs: [],
    };
    const made = await post('/api/tsd/work-output/rules', { action: 'create', expectedRevision: 0, rule });
    const { rule: changed } = await post('/api/tsd/work-output/rules', {
      action: 'update',
      id: made.rule.id,
      expectedRevision: made.rule.revision,
      rule: { ...rule, rateMinor: 20_000 },
    });
    await get('/api/tsd/work-output/rules');
    await post('/api/tsd/work-output/rules', { action: 'delete', id: changed.id, expectedRevision: changed.revision });
    await get('/api/tsd/work-output/calculations', { limit: '20', employee: 'all' });
    await get('/api/tsd/marking-imports');
    await get('/api/tsd/marking-registry');
    await get('/api/tsd/sales-code-reconciliation');
    const file = { name: 'sales.csv', data: Buffer.from('КМ\n0104600000000039215abc').toString('base64') };
    const query = { file, employee: 'own', search: '', status: 'all', offset: 0, limit: 50 };
    await post('/api/tsd/sales-code-reconciliation', { action: 'compare', ...query });
    for (const marketplace of ['wildberries', 'ozon', 'yandex']) await get('/api/tsd/marketplaces', { marketplace });
    const orders = await get('/api/tsd/picking-sheet', {
      filters: JSON.stringify({ type: 'customerorder', query: '' }),
    });
    await get('/api/tsd/picking-sheet', { action: 'details', type: 'customerorder', id: orders.rows[0].id });
    await action('documentDetails', { type: 'customerorder', id: orders.rows[0].id });
    const inventories = await get('/api/tsd/picking-sheet', {
      filters: JSON.stringify({ type: 'inventory', query: '' }),
    });
    await get('/api/tsd/picking-sheet', { action: 'details', type: 'inventory', id: inventories.rows[0].id });
    await get('/api/tsd/print-templates', { entity: 'product' });
    for (const path of [
      '/api/tsd/tools',
      '/api/tsd/slot-allocation',
      '/api/tsd/inventory-adjustments',
      '/api/tsd/replenishment',
      '/api/tsd/photos',
    ]) {
      await get(path, path === '/api/tsd/tools' ? { action: 'pending', operation: 'barcode' } : { action: 'pending' });
    }
    const found = await action('search', { q: '4607000000014', barcode: '1', type: 'all', offset: '0' });
    const item = found.rows[0];
    await get('/api/tsd/tools', { action: 'item', type: item.meta.type, id: item.id });
    const preview = await post('/api/tsd/tools', {
      action: 'preview',
      operation: 'barcode',
      type: item.meta.type,
      id: item.id,
      code: '2999000000012',
      format: 'ean13',
    });
    await post('/api/tsd/tools', { action: 'reconcile', id: preview.id });
    await get('/api/tsd/slot-allocation', { action: 'stores' });
    const adjustments = await get('/api/tsd/inventory-adjustments', { action: 'list', q: '' });
    const adjustment = await post('/api/tsd/inventory-adjustments', {
      action: 'preview',
      inventoryId: adjustments.rows[0].id,
    });
    await post('/api/tsd/inventory-adjustments', { action: 'cancel', id: adjustment.id });
  });

  test('the session ends', async () => {
    const token = (await post(SESSION_PATH, { login: 'petr', password: 'polka-2027' })).token;
    await exchange('DELETE', SESSION_PATH, {}, token);
    expect(seen.size).toBeGreaterThan(50);
  });
});

describe('a request is refused by its first wrong name', () => {
  test.each([
    [
      'POST /api/tsd scan',
      { action: 'scan', id: 't', revision: 1, eventId: 'e', code: 'c', extra: 1 },
      'Неизвестное поле: extra',
    ],
    ['POST /api/tsd scan', { action: 'scan', id: 't', revision: 1, code: 'c' }, 'Нет обязательного поля: eventId'],
    [
      'POST /api/tsd scan',
      { action: 'scan', id: 't', revision: null, eventId: 'e', code: 'c' },
      'Нет обязательного поля: revision',
    ],
    [
      'POST /api/tsd scan',
      { action: 'scan', id: 't', revision: '1', eventId: 'e', code: 'c' },
      'Некорректное поле: revision',
    ],
    ['POST /api/tsd/print', { action: 'pdf', id: 'j', revision: 1 }, 'Неизвестное поле: revision'],
    [
      'POST /api/tsd/corrections',
      { taskId: 't', revision: 1, correction: { id: 'c', eventId: 'e', quantity: 1, reason: 'r', at: 'x' } },
      'Неизвестное поле: correction.at',
    ],
    [
      'GET /api/tsd search',
      { action: 'search', q: 'a', barcode: '1', type: 'all', offset: '0', limit: '5' },
      'Неизвестный параметр: limit',
    ],
    [
      'POST /api/tsd/slot-allocation preview',
      {
        action: 'preview',
        type: 'demand',
        storeId: 's',
        documentId: 'd',
        idempotencyKey: 'k',
        policy: { priority: 'route', direction: 'forward', x: 1 },
      },
      'Неизвестное поле: policy.x',
    ],
    [
      'POST /api/tsd/tools preview',
      { action: 'preview', operation: 'price', type: 'product', id: 'p', priceTypeId: 'pt' },
      'Нет обязательного поля: value',
    ],
  ])('%s %j', (key, request, text) => {
    const refusal = firstRefusal(endpoint(key).request, request);
    expect(refusal && refusalText(refusal, key.startsWith('GET') ? 'GET' : 'POST')).toBe(text);
  });
});

const task = {
  id: 't1',
  revision: 3,
  kind: 'pick',
  state: 'active',
  mode: 'live',
  name: 'Сборка',
  createdAt: '2027-03-01T09:00:00.000Z',
  updatedAt: '2027-03-01T09:00:00.000Z',
  binding: 'employee:e1',
  lines: [{ id: 'l1', name: 'Кружка', barcodes: ['4607000000014'], plan: 2, count: null, codes: [] }],
  events: [],
};
const job = {
  id: 'j1',
  revision: 1,
  state: 'prepared',
  kind: 'goods',
  count: 1,
  pageCount: 1,
  createdAt: 'x',
  updatedAt: 'x',
};
const employee = { id: 'e1', accountId: 'a1', name: 'Анна' };
const present = { id: 'e1', name: 'Анна', status: 'online', lastSeenAt: null, page: '', activity: null, sessions: 1 };
const card = { id: 'p1', name: 'Кружка', meta: { type: 'product' }, barcodes: [{ ean13: '4600000000015' }] };
const cell = { id: 'c1', name: 'A-01', stock: null };
const position = { id: 'd1-1', quantity: 2, price: 0, assortment: { meta: { type: 'product' } } };

describe('a malformed answer is refused, a well-formed one taken', () => {
  test.each([
    ['POST /api/tsd/native/session', { token: 'tok', employee, expiresAt: 1 }, null],
    ['POST /api/tsd/native/session', { employee, expiresAt: 1 }, 'token'],
    ['GET /api/tsd/native/session', { employee: { ...employee, accountId: '' }, expiresAt: 1 }, 'employee.accountId'],
    ['GET /api/tsd task', task, null],
    ['GET /api/tsd task', { ...task, revision: '3' }, 'revision'],
    ['GET /api/tsd task', { ...task, state: 'done' }, 'state'],
    ['GET /api/tsd task', { ...task, lines: [{ ...task.lines[0], count: undefined }] }, 'lines.0.count'],
    ['GET /api/tsd bootstrap', { tasks: [task], employee, canAdmin: false, settings: {} }, null],
    ['GET /api/tsd bootstrap', { tasks: [task], employee, settings: {} }, 'canAdmin'],
    ['POST /api/tsd scan', { scanPatch: { version: 1, id: 't1', baseRevision: 3, revision: 4 } }, null],
    ['GET /api/tsd/print', { jobs: [job] }, null],
    ['GET /api/tsd/print', { jobs: [{ ...job, state: 'lost' }] }, 'jobs.0.state'],
    ['POST /api/tsd/print', { ...job, pageCount: -1 }, 'pageCount'],
    ['GET /api/tsd search', { rows: [{ id: 'p', name: 'Кружка', meta: { type: 'product' } }], meta: {} }, null],
    ['GET /api/tsd search', { rows: [{ id: 'p', name: 'Кружка', meta: { type: 'product' } }] }, 'meta'],
    [
      'GET /api/tsd/native/catalog',
      { accountId: 'a', employeeId: 'e', rows: [], total: 0, nextOffset: null, observedAt: 'x' },
      null,
    ],
    [
      'GET /api/tsd/native/catalog',
      { accountId: 'a', employeeId: 'e', rows: [], total: 0, observedAt: 'x' },
      'nextOffset',
    ],
    ['POST /api/tsd settings', { settings: { labelCopies: 2 } }, null],
    ['POST /api/tsd settings', { settings: [] }, 'settings'],
    ['GET /api/tsd settingsReference', [{ id: 's', name: 'Склад' }], null],
    ['GET /api/tsd settingsReference', [{ id: 's' }], '0.name'],
    ['GET /api/tsd/photos pending', { pending: null }, null],
    ['GET /api/tsd/photos pending', { pending: { id: 'j', state: 'preview', file: {}, secret: 1 } }, 'pending.secret'],
    ['POST /api/tsd/slot-allocation commit', { state: 'written' }, 'id'],
    ['GET /api/tsd/reports', { rows: [], generatedAt: 'x', truncated: false, limit: 1, canViewTeam: false }, null],
    [
      'GET /api/tsd/reports',
      { rows: [], generatedAt: 'x', truncated: 'no', limit: 1, canViewTeam: false },
      'truncated',
    ],
    ['GET /api/tsd/live-presence roster', { employees: [present] }, null],
    ['GET /api/tsd/live-presence roster', { employees: [{ ...present, sessions: [] }] }, 'employees.0.sessions'],
    ['GET /api/tsd/live-presence self', {}, null],
    ['GET /api/tsd/live-presence self', { employee: { id: 'e1' } }, 'employee.name'],
    ['GET /api/tsd/tools item', { ...card, salePrices: [{ value: 100, priceType: {}, currency: {} }] }, null],
    ['GET /api/tsd/tools item', { ...card, barcodes: undefined }, 'barcodes'],
    [
      'GET /api/tsd/tools item',
      { ...card, salePrices: [{ value: '1', priceType: {}, currency: {} }] },
      'salePrices.0.value',
    ],
    ['GET /api/tsd/slot-map', { groups: [{ key: 'z', label: 'Зона', value: 'A', slots: [cell] }], warnings: [] }, null],
    [
      'GET /api/tsd/slot-map',
      { groups: [{ key: 'z', label: 'Зона', value: 'A', slots: [{ id: 'c1', name: 'A-01' }] }], warnings: [] },
      'groups.0.slots.0.stock',
    ],
    ['GET /api/tsd/picking-sheet details', { document: { id: 'd1', name: 'Заказ' }, positions: [position] }, null],
    [
      'GET /api/tsd/picking-sheet details',
      { document: { id: 'd1', name: 'Заказ' }, positions: [{ ...position, quantity: '2' }] },
      'positions.0.quantity',
    ],
    ['POST /api/tsd/work-output/rules', { ok: true }, null],
    ['POST /api/tsd/work-output/rules', { rule: { id: 'r1', revision: 1 } }, 'rule.kind'],
    ['POST /api/tsd/presets delete', { ok: true }, null],
    ['POST /api/tsd/presets create', { ok: true }, 'id'],
  ])('%s %#', (key, body, fault) => {
    const parsed = parseAnswer((endpoint(key).sent ?? endpoint(key).answer)!, body);
    expect(parsed.ok ? null : parsed.name).toBe(fault);
  });
});
