import { request } from 'node:http';
import { createDevServer } from './index';
import { ENTITIES } from './erpReads';

// The stand-in keeps to the endpoints' schemas both ways: a request outside them is refused by its first
// wrong name, and an answer of its own outside them is a fault a test sees.

let dev: ReturnType<typeof createDevServer>;
let base = '';
let token = '';

function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    };
    const req = request(base + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') }),
      );
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

beforeAll(async () => {
  dev = createDevServer();
  base = (await dev.listen(0)).url;
  token = (await call('POST', '/api/tsd/native/session', { login: 'anna', password: 'sklad-2027' })).body.token;
});
afterAll(() => dev.close());
afterEach(() => {
  dev.contractFaults.length = 0;
});

test.each<[string, string, string, unknown, string]>([
  ['an unknown query name', 'GET', '/api/tsd?action=references&all=1', undefined, 'Неизвестный параметр: all'],
  [
    'a body name of no action',
    'POST',
    '/api/tsd',
    { action: 'settings', settings: {}, expectedSettings: {}, force: true },
    'Неизвестное поле: force',
  ],
  [
    'a missing body name',
    'POST',
    '/api/tsd/corrections',
    { taskId: 't', revision: 1 },
    'Нет обязательного поля: correction',
  ],
  [
    'a value of the wrong kind',
    'POST',
    '/api/tsd',
    { action: 'scan', id: 't', revision: '1', eventId: 'e', code: 'c' },
    'Некорректное поле: revision',
  ],
  [
    'a sign-in with one more name',
    'POST',
    '/api/tsd/native/session',
    { badgeCode: 'x', pin: '1' },
    'Неизвестное поле: pin',
  ],
])('refuses %s by its name', async (_label, method, path, body, error) => {
  const saved = token;
  if (path.endsWith('/session')) token = '';
  try {
    expect(await call(method, path, body)).toEqual({ status: 400, body: { error } });
  } finally {
    token = saved;
  }
  expect(dev.contractFaults).toEqual([]);
});

test('an answer of its own outside the schema is sent as a fault that names it, and kept for the test', async () => {
  dev.app.action('references', () => ({ organizations: [], stores: [{ id: 's' }], currencies: [] }));
  expect(await call('GET', '/api/tsd?action=references')).toEqual({
    status: 500,
    body: { error: 'Ответ стенда вне схемы: GET /api/tsd references, stores.0.name' },
  });
  expect(dev.contractFaults).toEqual(['Ответ стенда вне схемы: GET /api/tsd references, stores.0.name']);
});

test('an endpoint that words its own refusals must refuse what the schema refuses', async () => {
  dev.app.route('GET', '/api/tsd/print', () => ({ jobs: [] }));
  expect((await call('GET', '/api/tsd/print?all=1')).status).toBe(500);
  expect(dev.contractFaults).toEqual(['Стенд принял запрос вне схемы: GET /api/tsd/print, Неизвестный параметр: all']);
});

test('every document list it serves keeps to its schema, the recipes of the tools too', async () => {
  for (const type of [...ENTITIES, 'processingplan']) {
    const { status } = await call('GET', `/api/tsd?action=documents&type=${type}`);
    expect([type, status]).toEqual([type, 200]);
  }
  expect(dev.contractFaults).toEqual([]);
});
