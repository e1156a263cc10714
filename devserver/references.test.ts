/**
 * @jest-environment node
 */
import { PARTIAL_PAGE } from './references';
import { devServerForTests } from './testing/devClient';
import { photoKey, photosFromAnswer } from '../ui/photos/photoCache';

const stand = devServerForTests();
let token = '';

const call = (method: string, path: string, body?: unknown, auth = true): Promise<{ status: number; body: unknown }> =>
  stand.call(method, path, body, auth ? token : undefined);

const reference = (params: Record<string, string>) =>
  call('GET', `/api/tsd?${new URLSearchParams({ action: 'settingsReference', ...params }).toString()}`);

beforeEach(async () => {
  await stand.reset();
  token = await stand.signIn('petr', 'polka-2027');
});

describe('stand-in settingsReference', () => {
  it('answers small directories whole, as a list or as an object', async () => {
    const stores = await reference({ type: 'store', entity: '', q: '' });
    expect(Array.isArray(stores.body)).toBe(true);
    expect((stores.body as unknown[]).length).toBeGreaterThan(2);
    const orgs = await reference({ type: 'organization', entity: '', q: '' });
    expect(orgs.body).toMatchObject({
      partial: false,
      rows: expect.arrayContaining([expect.objectContaining({ inn: '7701000001' })]),
    });
  });

  it('answers counterparties in parts and searches them by name or INN', async () => {
    const first = (await reference({ type: 'counterparty', entity: '', q: '' })).body as {
      rows: unknown[];
      partial: boolean;
    };
    expect(first.partial).toBe(true);
    expect(first.rows).toHaveLength(PARTIAL_PAGE);
    const found = (await reference({ type: 'counterparty', entity: '', q: 'ромашка 12»' })).body as {
      rows: Array<{ name: string }>;
      partial: boolean;
    };
    expect(found).toMatchObject({ partial: false });
    expect(found.rows.map((r) => r.name)).toEqual(['ИП «Ромашка 12»']);
    const byInn = (await reference({ type: 'counterparty', entity: '', q: '7700000000' })).body as { rows: unknown[] };
    expect(byInn.rows).toHaveLength(1);
  });

  it('states and fields depend on the document type', async () => {
    const orders = (await reference({ type: 'state', entity: 'customerorder', q: '' })).body as Array<{
      id: string;
      name: string;
    }>;
    const supplies = (await reference({ type: 'state', entity: 'purchaseorder', q: '' })).body as Array<{ id: string }>;
    expect(orders.map((r) => r.name)).toContain('Отгружен');
    expect(orders[0].id).not.toBe(supplies[0].id);
    expect((await reference({ type: 'attribute', entity: 'customerorder', q: '' })).status).toBe(200);
    expect((await reference({ type: 'state', entity: '', q: '' })).status).toBe(400);
    expect((await reference({ type: 'state', entity: 'nothing', q: '' })).status).toBe(400);
    expect((await reference({ type: 'nothing', entity: '', q: '' })).status).toBe(400);
  });

  it('needs a signed-in employee, and a test switch makes one directory fail', async () => {
    token = '';
    expect((await reference({ type: 'store', entity: '', q: '' })).status).toBe(401);
    await stand.control('references', { fail: 'store' });
    const login = await call('POST', '/api/tsd/native/session', { login: 'petr', password: 'polka-2027' }, false);
    token = (login.body as { token: string }).token;
    const failed = await reference({ type: 'store', entity: '', q: '' });
    expect(failed).toMatchObject({ status: 500, body: { error: 'Справочник временно недоступен' } });
  });
});

describe('stand-in photos', () => {
  it('gives demo products pictures that pass the app allow-list, served by the stand-in on loopback', async () => {
    const r = await call('GET', '/api/tsd/photos?action=item&type=product&id=demo-1');
    expect(r.status).toBe(200);
    // Reached on loopback, the answer points at the stand-in's own pictures, as the demo build allows.
    process.env.EXPO_PUBLIC_TSD_IMAGE_ORIGIN = stand.base;
    let photos: ReturnType<typeof photosFromAnswer>;
    try {
      photos = photosFromAnswer(r.body);
    } finally {
      delete process.env.EXPO_PUBLIC_TSD_IMAGE_ORIGIN;
    }
    expect(photos).toHaveLength(2);
    const pictures = await Promise.all(photos.map((p) => stand.raw('GET', new URL(p.thumbnail!).pathname)));
    expect(pictures.map((p) => [p.status, p.bytes.subarray(1, 4).toString()])).toEqual([
      [200, 'PNG'],
      [200, 'PNG'],
    ]);
    expect(pictures[0].bytes.equals(pictures[1].bytes)).toBe(false);
    expect(photoKey({ serverUrl: stand.base, accountId: 'a', employeeId: 'e' }, 'product', 'demo-1')).toContain(
      'demo-1',
    );
    const none = await call('GET', '/api/tsd/photos?action=item&type=service&id=demo-1');
    expect(none.body).toEqual({ images: [] });
  });

  it.each([
    ['/api/tsd/photos?action=list&type=product&id=demo-1', 400],
    ['/api/tsd/photos?action=item&type=slot&id=demo-1', 400],
    ['/api/tsd/photos?action=item&type=product&id=a%2F..%2Fb', 400],
  ])('%s → %i', async (path, status) => {
    expect((await call('GET', path)).status).toBe(status);
  });
});
