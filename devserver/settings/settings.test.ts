/**
 * @jest-environment node
 */
import { settingsField, settingsSchema } from '../../web/lib/tsd/settingsSchema';
import { SETTINGS_CONFLICT_TEXT } from './settings';
import { devServerForTests } from '../testing/devClient';

const stand = devServerForTests();
const call = (method: string, path: string, token: string, body?: unknown) => stand.call(method, path, body, token);
const bootstrap = async (token: string) => (await call('GET', '/api/tsd?action=bootstrap', token)).body.settings;
const save = (token: string, settings: unknown, expectedSettings: unknown) =>
  call('POST', '/api/tsd', token, { action: 'settings', settings, expectedSettings });

let anna = '';
let annaAgain = '';
let petr = '';
beforeEach(async () => {
  await stand.reset();
  anna = await stand.signIn('anna', 'sklad-2027');
  annaAgain = await stand.signIn('anna', 'sklad-2027');
  petr = await stand.signIn('petr', 'polka-2027');
});

describe('stand-in settings', () => {
  it('starts every account with each field of the editor at its default', async () => {
    const settings = await bootstrap(petr);
    const fields = settingsSchema.flatMap((section) => section.fields);
    expect(fields.filter((f) => !(f.key in settings)).map((f) => f.key)).toEqual([]);
    const scanner = new Set(['playScanSound', 'voice', 'hardwareScannerGlobal', 'hardwareScannerSuffix']);
    for (const f of fields.filter((x) => !scanner.has(x.key)))
      expect([f.key, settings[f.key]]).toEqual([f.key, f.default]);
  });

  it('keeps the whole object per employee, unknown keys and unchecked values included', async () => {
    const loaded = await bootstrap(anna);
    const next = {
      ...loaded,
      hideCamera: true,
      maxOrders: 5000,
      orderDocumentPreferences: {
        invoiceout: { status: ['a'], createStatus: '', doneStatus: '', partialDoneStatus: '', note: 1 },
      },
      labelDesign: '{"v":1}',
      someFutureKey: [1, { two: 2 }],
    };
    const r = await save(anna, next, loaded);
    expect(r).toEqual({ status: 200, body: { settings: next } });
    expect(await bootstrap(annaAgain)).toEqual(next);
    // Another employee's settings are his own.
    expect((await bootstrap(petr)).hideCamera).toBe(false);
  });

  it('refuses a save made on an out-of-date copy with 409, and takes one made on the current copy in any member order', async () => {
    const loaded = await bootstrap(anna);
    expect((await save(annaAgain, { ...loaded, voice: true }, loaded)).status).toBe(200);
    const late = await save(anna, { ...loaded, hideCamera: true }, loaded);
    expect(late).toEqual({ status: 409, body: { error: SETTINGS_CONFLICT_TEXT } });
    expect((await bootstrap(anna)).hideCamera).toBe(false);

    const fresh = await bootstrap(anna);
    const reordered = Object.fromEntries(Object.entries(fresh).reverse());
    expect((await save(anna, { ...fresh, hideCamera: true }, reordered)).status).toBe(200);
    expect(await bootstrap(anna)).toMatchObject({ voice: true, hideCamera: true });
  });

  it.each([
    ['settings that are not an object', ['x'], {}],
    ['no settings', undefined, {}],
    ['no expected copy', {}, undefined],
    ['an expected copy that is a list', {}, []],
  ])('refuses %s with 400', async (_name, settings, expectedSettings) => {
    const before = await bootstrap(anna);
    const r = await save(anna, settings, expectedSettings);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    expect(await bootstrap(anna)).toEqual(before);
  });

  it('takes no save without a session', async () => {
    const r = await stand.call('POST', '/api/tsd', { action: 'settings', settings: {}, expectedSettings: {} });
    expect(r.status).toBe(401);
  });
});

describe('stand-in directories of the settings pickers', () => {
  it('answers every directory of the schema, for every document type a status or field picker can follow', async () => {
    const types = new Set<string>();
    for (const section of settingsSchema) {
      for (const field of section.fields) {
        if (field.kind !== 'reference' && field.kind !== 'references') continue;
        const options =
          field.reference === 'state' &&
          (field.key === 'status' || field.key === 'doneStatus' || field.key.startsWith('order'))
            ? settingsField('orderDocumentType')!.options!
            : field.reference === 'state' && field.key.startsWith('po')
              ? settingsField('poDocumentType')!.options!
              : field.reference === 'attribute'
                ? settingsField('labelDocumentType')!.options!
                : [{ id: field.entity ?? '' }];
        for (const { id } of options) types.add(`${field.reference}|${id}`);
      }
    }
    const refused: string[] = [];
    for (const key of types) {
      const [type, entity] = key.split('|');
      const r = await call('GET', `/api/tsd?action=settingsReference&type=${type}&entity=${entity}`, anna);
      if (r.status !== 200) refused.push(key);
    }
    expect(refused).toEqual([]);
    expect(types.size).toBe(7 + 6 + 2 + 4);
  });
});

describe('stand-in settings layers', () => {
  const layers = (token: string) => call('GET', '/api/tsd/settings', token);
  const write = (token: string, body: Record<string, unknown>) => call('POST', '/api/tsd/settings', token, body);
  const revision = async (token: string) => (await layers(token)).body.hierarchy.account.revision as number;

  it.each([
    // account base, profile, own changes → the effective value of one key
    ['base only', { voice: true }, null, null, true],
    ['the profile over the base', { voice: true }, { voice: false }, null, false],
    ['own change over profile and base', { voice: true }, { voice: false }, true, true],
    ['own change over the base without a profile', { voice: false }, null, true, true],
  ])('merges the layers: %s', async (_name, base, profile, own, expected) => {
    const seed = await bootstrap(anna);
    expect(
      (
        await write(anna, {
          action: 'save_account',
          settings: { ...seed, ...base },
          expectedRevision: await revision(anna),
        })
      ).status,
    ).toBe(200);
    if (profile) {
      const created = await write(anna, {
        action: 'save',
        name: 'Смена',
        settings: { ...seed, ...base, ...profile },
        expectedAccountRevision: await revision(anna),
      });
      expect(created.status).toBe(200);
      const p = (await layers(petr)).body.profiles[0];
      const applied = await write(petr, {
        action: 'apply',
        id: p.id,
        expectedUpdatedAt: p.updated_at,
        expectedSettings: await bootstrap(petr),
      });
      expect(applied.status).toBe(200);
    }
    if (own !== null) {
      const mine = await bootstrap(petr);
      expect((await save(petr, { ...mine, voice: own }, mine)).status).toBe(200);
    }
    const effective = await bootstrap(petr);
    expect(effective.voice).toBe(expected);
    expect((await layers(petr)).body.hierarchy.effectiveSettings).toEqual(effective);
  });

  it('takes a new account value to every employee without own changes of that key, and keeps own changes of others', async () => {
    const mine = await bootstrap(petr);
    await save(petr, { ...mine, hideCamera: true }, mine);
    const base = await bootstrap(anna);
    const r = await write(anna, {
      action: 'save_account',
      settings: { ...base, maxOrders: 7 },
      expectedRevision: await revision(anna),
    });
    expect(r.body.settings.maxOrders).toBe(7);
    expect(await bootstrap(petr)).toMatchObject({ maxOrders: 7, hideCamera: true });
    const h = (await layers(petr)).body;
    expect(h.hierarchy.account).toEqual({ revision: 2, custom: true, overrideCount: 1 });
    expect(h.hierarchy.employee).toMatchObject({ revision: 2, overrides: { hideCamera: true } });
    expect(h.history[0].settings).toMatchObject({ hideCamera: true });
  });

  it('refuses the administrator writes to a plain employee with 403, and lets him apply a profile and restore a version', async () => {
    const base = await bootstrap(petr);
    const rev = await revision(petr);
    for (const body of [
      { action: 'save_account', settings: { ...base, voice: true }, expectedRevision: rev },
      { action: 'save', name: 'Мой', settings: base, expectedAccountRevision: rev },
    ]) {
      expect((await write(petr, body)).status).toBe(403);
    }
    await write(anna, {
      action: 'save',
      name: 'Приёмка',
      settings: { ...(await bootstrap(anna)), voice: true },
      expectedAccountRevision: rev,
    });
    const p = (await layers(petr)).body.profiles[0];
    expect(
      (
        await write(petr, {
          action: 'save',
          id: p.id,
          name: p.name,
          settings: base,
          expectedUpdatedAt: p.updated_at,
          expectedAccountRevision: rev,
        })
      ).status,
    ).toBe(403);
    expect((await write(petr, { action: 'delete', id: p.id, expectedUpdatedAt: p.updated_at })).status).toBe(403);
    expect(await revision(petr)).toBe(rev);
    expect((await layers(petr)).body.profiles).toHaveLength(1);

    expect(
      (await write(petr, { action: 'apply', id: p.id, expectedUpdatedAt: p.updated_at, expectedSettings: base })).body
        .settings.voice,
    ).toBe(true);
    const version = (await layers(petr)).body.history.at(-1);
    const restored = await save(petr, { ...version.settings, voice: false }, await bootstrap(petr));
    expect(restored.status).toBe(200);
    expect((await bootstrap(petr)).voice).toBe(false);
  });

  it('refuses writes made on a stale revision with 409 and changes nothing', async () => {
    const base = await bootstrap(anna);
    const rev = await revision(anna);
    await write(anna, {
      action: 'save',
      name: 'Отгрузка',
      settings: { ...base, voice: true },
      expectedAccountRevision: rev,
    });
    const p = (await layers(anna)).body.profiles[0];
    expect(
      (await write(anna, { action: 'save_account', settings: { ...base, maxOrders: 3 }, expectedRevision: rev }))
        .status,
    ).toBe(200);
    const before = (await layers(anna)).body;
    const stale = [
      { action: 'save_account', settings: { ...base, maxOrders: 4 }, expectedRevision: rev },
      { action: 'save', name: 'Новый', settings: base, expectedAccountRevision: rev },
      {
        action: 'save',
        id: p.id,
        name: p.name,
        settings: base,
        expectedUpdatedAt: p.updated_at,
        expectedAccountRevision: rev,
      },
    ];
    for (const body of stale) expect((await write(anna, body)).status).toBe(409);

    // The profile changed after it was read: apply and delete on the old `updated_at` are refused.
    await write(anna, {
      action: 'save',
      id: p.id,
      name: p.name,
      settings: { ...base, voice: false },
      expectedUpdatedAt: p.updated_at,
      expectedAccountRevision: rev + 1,
    });
    const applyOld = await write(petr, {
      action: 'apply',
      id: p.id,
      expectedUpdatedAt: p.updated_at,
      expectedSettings: await bootstrap(petr),
    });
    expect(applyOld.status).toBe(409);
    expect((await write(anna, { action: 'delete', id: p.id, expectedUpdatedAt: p.updated_at })).status).toBe(409);
    // Apply on an out-of-date settings copy is refused too.
    const fresh = (await layers(petr)).body.profiles[0];
    const old = await bootstrap(petr);
    await save(petr, { ...old, hideCamera: true }, old);
    expect(
      (await write(petr, { action: 'apply', id: fresh.id, expectedUpdatedAt: fresh.updated_at, expectedSettings: old }))
        .status,
    ).toBe(409);
    const after = (await layers(anna)).body;
    expect(after.hierarchy.account).toEqual(before.hierarchy.account);
    expect(after.profiles.map((x: { name: string }) => x.name)).toEqual(['Отгрузка']);
  });

  it('deleting a profile leaves its employees the settings it gave them', async () => {
    const base = await bootstrap(anna);
    await write(anna, {
      action: 'save',
      name: 'Инвентаризация',
      settings: { ...base, voice: true },
      expectedAccountRevision: 1,
    });
    const p = (await layers(petr)).body.profiles[0];
    await write(petr, {
      action: 'apply',
      id: p.id,
      expectedUpdatedAt: p.updated_at,
      expectedSettings: await bootstrap(petr),
    });
    expect((await write(anna, { action: 'delete', id: p.id, expectedUpdatedAt: p.updated_at })).status).toBe(200);
    expect((await bootstrap(petr)).voice).toBe(true);
    expect((await layers(petr)).body.hierarchy.profile).toBeNull();
  });
});

describe('stand-in document filters', () => {
  const condition = (value: string, type = 'string') => ({
    attributeId: 'a1b2c3d4-0000-0000-0000-000000000001',
    attributeName: 'Номер отправления',
    type,
    value,
  });
  it.each([
    ['a semicolon that would add a condition', 'A1;state=x'],
    ['a comma that would add an alternative', 'A1,A2'],
    ['a number field with a comma', '12,5', 'double'],
  ])('refuses %s in a free-text value, on every write that stores settings', async (_name, value, type = 'string') => {
    const base = await bootstrap(anna);
    const hostile = { ...base, orderAttributeFiltersByDoc: { customerorder: [condition(value, type)] } };
    const r = await save(anna, hostile, base);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/Номер отправления/);
    expect(
      (
        await call('POST', '/api/tsd/settings', anna, {
          action: 'save_account',
          settings: hostile,
          expectedRevision: 1,
        })
      ).status,
    ).toBe(400);
    expect(await bootstrap(anna)).toEqual(base);
  });

  it('takes plain values, booleans and directory entries', async () => {
    const base = await bootstrap(anna);
    const filters = {
      supply: [
        condition('A-17 / 3'),
        {
          attributeId: 'a1b2c3d4-0000-0000-0000-000000000004',
          attributeName: 'Срочный',
          type: 'boolean',
          value: '',
          booleanValue: 'false',
        },
        {
          attributeId: 'a1b2c3d4-0000-0000-0000-000000000005',
          attributeName: 'Проект',
          type: 'project',
          value: '',
          referenceId: 'x',
          referenceHref: 'https://erp.example/api/remap/1.2/entity/project/x',
          referenceName: 'Опт',
        },
      ],
    };
    expect((await save(anna, { ...base, poAttributeFiltersByDoc: filters }, base)).status).toBe(200);
  });
});
