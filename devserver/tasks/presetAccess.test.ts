/**
 * @jest-environment node
 */
import type { DevEmployee } from '../seed';
import { devServerForTests } from '../testing/devClient';

const stand = devServerForTests();
const { signIn } = stand;
const call = (method: string, path: string, token: string, body?: unknown) => stand.call(method, path, body, token);

const extra = (id: string, name: string, over: Partial<DevEmployee> & { archived?: boolean } = {}): DevEmployee =>
  ({
    id,
    accountId: 'acc-demo',
    name,
    login: id,
    password: 'x-2027-x',
    badgeCode: `TSD2:${id}`,
    canAdmin: false,
    ...over,
  }) as DevEmployee;

let anna = '';
let petr = '';

beforeAll(() => {
  stand.dev.app.state.employees.push(
    extra('emp-olga', 'Ольга Ветрова'),
    extra('emp-old', 'Борис Прежний', { archived: true }),
    extra('emp-other', 'Чужой Аккаунт', { accountId: 'acc-other' }),
  );
});
beforeEach(async () => {
  await stand.reset();
  anna = await signIn('anna', 'sklad-2027');
  petr = await signIn('petr', 'polka-2027');
});

const presets = (token: string) => call('GET', '/api/tsd/presets', token);
const access = (token: string) => call('GET', '/api/tsd/presets?view=access', token);
const post = (token: string, body: unknown) => call('POST', '/api/tsd/presets', token, body);

describe('stand-in preset access', () => {
  it('refuses a non-administrator the employee list, the access view and every access write', async () => {
    const all = (await presets(anna)).body.presets;
    const refused = [
      await call('GET', '/api/tsd?action=employees', petr),
      await access(petr),
      await post(petr, { action: 'assign', employeeId: 'emp-petr', presetIds: [], updatedAt: null }),
      await post(petr, { action: 'copyAccess', fromEmployeeId: 'emp-anna', toEmployeeIds: ['emp-petr'] }),
      await post(petr, {
        action: 'create',
        preset: { kind: 'pick', name: 'Своя', color: 'none', config: { strategy: 'orders', entity: 'customerorder' } },
      }),
    ];
    for (const res of refused) {
      expect(res.status).toBe(403);
      expect(typeof res.body.error).toBe('string');
    }
    // Nothing changed: petr still sees every preset, unrestricted.
    expect((await presets(petr)).body).toMatchObject({ restricted: false, canEdit: false });
    expect((await presets(petr)).body.presets).toHaveLength(all.length);
  });

  it("lists the account's employees with their archived mark, and no other account's", async () => {
    const res = await call('GET', '/api/tsd?action=employees', anna);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(
      expect.arrayContaining([
        { id: 'emp-anna', name: 'Анна Смирнова', archived: false },
        { id: 'emp-old', name: 'Борис Прежний', archived: true },
      ]),
    );
    expect(res.body.map((e: { id: string }) => e.id)).not.toContain('emp-other');
  });

  it('an assignment narrows what the employee receives; the stamp guards it; null lifts it', async () => {
    const all = (await presets(anna)).body.presets as Array<{ id: string; name: string }>;
    const [first, second] = all;
    let res = await post(anna, {
      action: 'assign',
      employeeId: 'emp-petr',
      presetIds: [second.id, 'no-such', second.id],
      updatedAt: null,
    });
    expect(res.status).toBe(200);

    const view = (await access(anna)).body;
    expect(view.presets).toHaveLength(all.length);
    expect(view.assignments).toEqual([
      { employeeId: 'emp-petr', presetIds: [second.id], updatedAt: expect.any(String) },
    ]);
    expect((await presets(petr)).body).toMatchObject({
      presets: [expect.objectContaining({ id: second.id })],
      restricted: true,
    });
    // The administrator still edits the whole list.
    expect((await presets(anna)).body.presets).toHaveLength(all.length);

    res = await post(anna, { action: 'assign', employeeId: 'emp-petr', presetIds: [first.id], updatedAt: null });
    expect(res.status).toBe(409);
    res = await post(anna, {
      action: 'assign',
      employeeId: 'emp-petr',
      presetIds: null,
      updatedAt: view.assignments[0].updatedAt,
    });
    expect(res.status).toBe(200);
    expect((await presets(petr)).body).toMatchObject({ restricted: false });
    expect((await presets(petr)).body.presets).toHaveLength(all.length);

    expect(
      (await post(anna, { action: 'assign', employeeId: 'emp-other', presetIds: [], updatedAt: null })).status,
    ).toBe(404);
    expect(
      (await post(anna, { action: 'assign', employeeId: 'emp-petr', presetIds: 'all', updatedAt: null })).status,
    ).toBe(400);
  });

  it("copies the saved access, an empty one too, and unlimited removes the recipients' assignments", async () => {
    const all = (await presets(anna)).body.presets as Array<{ id: string }>;
    await post(anna, { action: 'assign', employeeId: 'emp-olga', presetIds: [], updatedAt: null });
    let res = await post(anna, {
      action: 'copyAccess',
      fromEmployeeId: 'emp-olga',
      toEmployeeIds: ['emp-petr', 'emp-olga'],
    });
    expect(res.status).toBe(200);
    expect((await presets(petr)).body).toEqual({ presets: [], restricted: true, canEdit: false });

    res = await post(anna, {
      action: 'copyAccess',
      fromEmployeeId: 'emp-anna',
      toEmployeeIds: ['emp-petr', 'emp-olga'],
    });
    expect(res.status).toBe(200);
    expect((await access(anna)).body.assignments).toEqual([]);
    expect((await presets(petr)).body.presets).toHaveLength(all.length);

    expect((await post(anna, { action: 'copyAccess', fromEmployeeId: 'emp-anna', toEmployeeIds: [] })).status).toBe(
      400,
    );
    expect(
      (await post(anna, { action: 'copyAccess', fromEmployeeId: 'emp-anna', toEmployeeIds: ['emp-other'] })).status,
    ).toBe(404);
  });
});
