import { TsdApiError } from '../../server/errors';
import { DomainError } from '../../web/lib/tsd/errors';
import { checkGuardedRequest, type GuardedPath } from '../../web/lib/tsd/guardedProtocol';
import { GUARDED_CLIENTS, GuardedJobController, type GuardedApi } from './guardedJob';

// A tool's preview fields are typed from the protocol table the server checks with: a name the table
// lacks fails the type check (each `@ts-expect-error` below), and the server's check refuses it with
// the name, so the user sees why nothing was prepared.

function server() {
  const sent: Array<Record<string, unknown>> = [];
  const api: GuardedApi = {
    readPath: async <T>() => ({ pending: null }) as T,
    writePath: async <T>(path: string, body: unknown) => {
      sent.push(body as Record<string, unknown>);
      try {
        checkGuardedRequest(path as GuardedPath, 'POST', body);
      } catch (err) {
        if (err instanceof DomainError) throw new TsdApiError(err.message, err.status);
        throw err;
      }
      return { id: `j${sent.length}`, state: 'prepared', canCommit: true } as T;
    },
  };
  return { api, sent };
}

describe('preview fields', () => {
  test('a misspelt name of a replenishment preview fails the type check and is refused with the name', async () => {
    const s = server();
    const c = new GuardedJobController(GUARDED_CLIENTS.replenishment, s.api);
    await c.checkPending();
    // @ts-expect-error "registryRevison" is no name of the replenishment preview
    expect(await c.preview({ targetStoreId: 's1', organizationId: '', registryRevison: 3 }, 'k1')).toBe(false);
    expect(c.getState().error).toBe('Неизвестное поле: registryRevison');
    expect(await c.preview({ targetStoreId: 's1', organizationId: '', registryRevision: 3 }, 'k2')).toBe(true);
    expect(s.sent.at(-1)).toEqual({
      action: 'preview',
      targetStoreId: 's1',
      organizationId: '',
      registryRevision: 3,
      idempotencyKey: 'k2',
    });
  });

  test('the names of a nested member and of a tools-endpoint operation are the table’s too', async () => {
    const allocation = new GuardedJobController(GUARDED_CLIENTS.slotAllocation, server().api);
    await allocation.checkPending();
    expect(
      await allocation.preview(
        // @ts-expect-error "priorty" is no name of the allocation policy
        { type: 'demand', storeId: 's1', documentId: 'd1', policy: { priorty: 'route', direction: 'forward' } },
        'k',
      ),
    ).toBe(false);
    expect(allocation.getState().error).toBe('Неизвестное поле: policy.priorty');

    const recipe = new GuardedJobController(GUARDED_CLIENTS.recipe, server().api);
    await recipe.checkPending();
    expect(
      // @ts-expect-error "plan" is no name of a production preview ("planId" is)
      await recipe.preview({ plan: 'r1', organizationId: 'o1', storeId: 's1', targetStoreId: 's2', quantity: 1 }),
    ).toBe(false);
    expect(recipe.getState().error).toBe('Неизвестное поле: plan');
    expect(
      await recipe.preview({ planId: 'r1', organizationId: 'o1', storeId: 's1', targetStoreId: 's2', quantity: 1 }),
    ).toBe(true);
  });
});
