import { devJobs } from './guardedJobs';
import {
  ALLOCATION,
  INVENTORY,
  PHOTOS,
  REPLENISHMENT,
  TOOLS,
  guardedContract,
  type Params,
} from '../testing/guardedContract';

const contract = guardedContract();
const { dev, send } = contract;
let anna = '';

beforeEach(() => {
  anna = contract.anna;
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
