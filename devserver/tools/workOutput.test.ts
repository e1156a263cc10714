import { randomUUID } from 'node:crypto';
import { areaRig, refused } from '../testing/inProcess';
import { register as registerTeamArchive, seedTeam, teamArchive } from './teamArchive';
import { register } from './workOutput';

const rig = () => areaRig([registerTeamArchive, register], { json: true });

describe('work output on the stand-in', () => {
  const rule = (over: Record<string, unknown> = {}) => ({
    kind: 'pick',
    metric: 'completed_task',
    rateMinor: 1250,
    currency: 'RUB',
    effectiveFrom: '2027-01-01T00:00:00.000Z',
    employeeId: null,
    productScope: 'all',
    productScopeName: null,
    productRefs: [],
    ...over,
  });

  test('a rule change from a revision that moved on is refused; the history keeps every change', async () => {
    const r = rig();
    await r.call(r.anna, 'POST', '/api/tsd/work-output/rules', { action: 'create', expectedRevision: 0, rule: rule() });
    const [held] = (await r.call(r.anna, 'GET', '/api/tsd/work-output/rules')).rules;
    await r.call(r.anna, 'POST', '/api/tsd/work-output/rules', {
      action: 'update',
      id: held.id,
      expectedRevision: 1,
      rule: rule({ rateMinor: 1300 }),
    });
    // A second editor still holding revision 1.
    await refused(
      r.call(r.anna, 'POST', '/api/tsd/work-output/rules', {
        action: 'update',
        id: held.id,
        expectedRevision: 1,
        rule: rule({ rateMinor: 9 }),
      }),
      409,
    );
    await refused(
      r.call(r.anna, 'POST', '/api/tsd/work-output/rules', { action: 'delete', id: held.id, expectedRevision: 1 }),
      409,
    );
    await refused(
      r.call(r.anna, 'POST', '/api/tsd/work-output/rules', { action: 'create', expectedRevision: 3, rule: rule() }),
      409,
    );
    await refused(r.call(r.petr, 'GET', '/api/tsd/work-output/rules'), 403);
    await r.call(r.anna, 'POST', '/api/tsd/work-output/rules', { action: 'delete', id: held.id, expectedRevision: 2 });
    const set = await r.call(r.anna, 'GET', '/api/tsd/work-output/rules');
    expect(set.rules).toEqual([]);
    expect(set.versions.map((v: any) => [v.action, v.revision, v.rateMinor])).toEqual([
      ['delete', 3, 1300],
      ['update', 2, 1300],
      ['create', 1, 1250],
    ]);
  });

  test('a calculation is exact in minor units and the same key gives the same snapshot', async () => {
    const r = rig();
    seedTeam(r.app, { people: 1, days: 1, events: 40 });
    await r.call(r.anna, 'POST', '/api/tsd/work-output/rules', {
      action: 'create',
      expectedRevision: 0,
      rule: rule({ metric: 'fact_quantity', rateMinor: 7, kind: 'pick' }),
    });
    await r.call(r.anna, 'POST', '/api/tsd/work-output/rules', {
      action: 'create',
      expectedRevision: 0,
      rule: rule({ kind: 'receive', currency: 'JPY', rateMinor: 3 }),
    });
    const body = {
      from: '2027-03-01T00:00:00.000Z',
      to: '2027-03-02T00:00:00.000Z',
      employee: 'all',
      idempotencyKey: randomUUID(),
    };
    const { snapshot } = await r.call(r.anna, 'POST', '/api/tsd/work-output/calculations', body);
    const done = teamArchive(r.app).tasks.filter((t) => t.state === 'complete');
    const units = done
      .filter((t) => t.kind === 'pick')
      .flatMap((t) => t.lines)
      .reduce((n, l) => n + (l.count ?? 0), 0);
    const expected = [
      ...(units ? [{ currency: 'RUB', amountMinor: units * 7 }] : []),
      ...(done.some((t) => t.kind === 'receive')
        ? [{ currency: 'JPY', amountMinor: 3 * done.filter((t) => t.kind === 'receive').length }]
        : []),
    ];
    expect(snapshot.totals).toEqual(expect.arrayContaining(expected));
    expect(snapshot.totals).toHaveLength(expected.length);
    const again = await r.call(r.anna, 'POST', '/api/tsd/work-output/calculations', body);
    expect(again.snapshot.id).toBe(snapshot.id);
    await refused(r.call(r.anna, 'POST', '/api/tsd/work-output/calculations', { ...body, employee: 'own' }), 409);
    await refused(
      r.call(r.anna, 'POST', '/api/tsd/work-output/calculations', {
        ...body,
        to: '2027-04-02T00:00:00.000Z',
        idempotencyKey: randomUUID(),
      }),
      400,
    );
    const list = await r.call(r.anna, 'GET', '/api/tsd/work-output/calculations?limit=20&employee=all');
    expect(list.history.map((h: any) => h.id)).toEqual([snapshot.id]);
    expect((await r.call(r.petr, 'GET', '/api/tsd/work-output/calculations?limit=20&employee=own')).history).toEqual(
      [],
    );
  });
});
