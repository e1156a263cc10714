import { TsdApiError } from '../../server/errors';
import { GUARDED_CLIENTS, GuardedJobController, type GuardedApi, type GuardedClient } from '../core/guardedJob';
import type { DeviceClock, OpenWrite, OpenWriteOwner } from '../core/openWrites';
import { checkToolAnswer, checkToolRequest } from './protocolCheck';

// The guarded job controller's tests: their scripted server and what its answers carry.

// A scripted server: each request takes the next answer for its action. Requests and answers pass the
// contract's check on the way, as the server and the app's client take them.
export function scripted(answers: Record<string, Array<unknown | Error>>) {
  const sent: Array<{ action: string; body?: unknown }> = [];
  const take = (action: string) => {
    const next = answers[action]?.shift();
    if (next === undefined) throw new Error(`no answer for ${action}`);
    if (next instanceof Error) throw next;
    return next;
  };
  const api: GuardedApi = {
    async readPath(path) {
      checkToolRequest(path);
      const action = new URL(path, 'http://x').searchParams.get('action') ?? '';
      sent.push({ action });
      return checkToolAnswer(path, undefined, await take(action)) as never;
    },
    async writePath(path, body) {
      checkToolRequest(path, body);
      const action = String((body as { action: string }).action);
      sent.push({ action, body });
      return checkToolAnswer(path, body, await take(action)) as never;
    },
  };
  return { api, sent, actions: () => sent.map((s) => s.action) };
}

/** A preview of each client as its tool fills it in. */
export const PREVIEW = {
  productBarcode: { type: 'product', id: 'p1', code: '4600000000022', format: 'ean13' },
  productPrice: { type: 'product', id: 'p1', priceTypeId: 't1', value: 123.45 },
  barcodeEditor: { type: 'product', id: 'p1', code: '4600000000022', format: 'ean13' },
  orderEditor: {
    type: 'customerorder',
    id: 'd1',
    expectedUpdated: '2027-01-02 09:00:00.000',
    name: '00101',
    description: '',
    positions: [{ id: 'd1-1', quantity: 2, price: 10_000 }],
  },
  slotEditor: { storeId: 's1', name: 'A-01', code: 'SLOT1' },
  recipe: { planId: 'r1', organizationId: 'o1', storeId: 's1', targetStoreId: 's2', quantity: 3 },
  slotAllocation: {
    type: 'demand',
    storeId: 's1',
    documentId: 'd1',
    policy: { priority: 'route', direction: 'forward' },
  },
  inventoryAdjustment: { inventoryId: 'i1' },
  replenishment: { targetStoreId: 's2', organizationId: 'o1', registryRevision: 1 },
  productPhoto: { type: 'product', id: 'p1', file: { name: 'photo.jpg', mime: 'image/jpeg', content: 'AA==' } },
} as const satisfies Record<GuardedClient, object>;

export const ANNA: OpenWriteOwner = { origin: 'https://tsd.example', employee: 'e1' };
/** One life of the app whose wall and elapsed clocks agree, unless a test sets them apart. */
export const clockOf = (now: () => number, over: Partial<DeviceClock> = {}): DeviceClock => ({
  wall: now,
  elapsed: now,
  life: 'life-1',
  started: 0,
  ...over,
});
export const record = (id: string, over: Partial<OpenWrite> = {}): OpenWrite => ({
  ...ANNA,
  endpoint: '/api/tsd/tools',
  operation: 'price',
  id,
  at: 1,
  life: 'life-0',
  elapsed: 1,
  ...over,
});

export const lost = () => new TsdApiError('Связь с сервером потеряна. Проверьте результат действия перед повтором.', 0);
export const item = { id: 'p1', name: 'Кружка' };

export async function opened(client: GuardedClient, answers: Record<string, Array<unknown | Error>>) {
  const s = scripted({ pending: [{ pending: null }], ...answers });
  const c = new GuardedJobController(GUARDED_CLIENTS[client], s.api);
  await c.checkPending();
  return { c, ...s };
}
