import { areaRig, refused } from '../testing/inProcess';
import { register as registerTeamArchive, seedTeam, teamArchive } from './teamArchive';
import { register } from './reports';

const rig = () => areaRig([registerTeamArchive, register], { json: true });

describe('team report on the stand-in', () => {
  test('rows of the seeded team sum to the events it was given; a period keeps only its days', async () => {
    const r = rig();
    const seeded = seedTeam(r.app, { people: 3, days: 4, events: 600 });
    const all = await r.call(r.anna, 'GET', '/api/tsd/reports?employee=all');
    const archived = all.rows.filter((row: any) => row.employeeId.startsWith('emp-team-'));
    expect(archived).toHaveLength(seeded.tasks);
    expect(archived.reduce((n: number, row: any) => n + row.scans, 0)).toBe(seeded.events);
    expect(all.employees.map((e: any) => e.id)).toEqual(
      expect.arrayContaining(['emp-anna', 'emp-petr', 'emp-team-001']),
    );
    expect(archived[0].employeeName).not.toBe('');

    // The stand-in's clock is 2027-03-01 09:00Z: the last two days are 02-28 and 03-01.
    const two = await r.call(
      r.anna,
      'GET',
      '/api/tsd/reports?employee=emp-team-002&from=2027-02-28T00:00:00.000Z&to=2027-03-02T00:00:00.000Z',
    );
    const tasks = teamArchive(r.app).tasks.filter(
      (t) => t.binding === 'tsd:emp-team-002' && t.updatedAt >= '2027-02-28',
    );
    expect(two.rows.map((row: any) => row.id).sort()).toEqual(tasks.map((t) => t.id).sort());
  });

  test('only an administrator sees others; anyone sees the own work', async () => {
    const r = rig();
    seedTeam(r.app, { people: 2, days: 1, events: 20 });
    const own = await r.call(r.petr, 'GET', '/api/tsd/reports?employee=own');
    expect(own).toMatchObject({ canViewTeam: false, employees: [], ownEmployeeId: 'emp-petr' });
    expect(own.rows.every((row: any) => row.employeeId === 'emp-petr')).toBe(true);
    for (const scope of ['all', 'emp-anna', 'emp-team-001'])
      await refused(r.call(r.petr, 'GET', `/api/tsd/reports?employee=${scope}`), 403);
    await refused(r.call(r.anna, 'GET', '/api/tsd/reports?employee=emp-nobody'), 404);
    await refused(r.call(r.anna, 'GET', '/api/tsd/reports?from=yesterday'), 400);
  });
});

describe('marking report on the stand-in', () => {
  test('pages by cursor cover the selection once, with one summary for all of it', async () => {
    const r = rig();
    seedTeam(r.app, { people: 2, days: 2, events: 400 });
    const seen: string[] = [];
    let cursor: string | null = '';
    let summary: any;
    let pages = 0;
    while (cursor !== null) {
      const page: any = await r.call(
        r.anna,
        'GET',
        `/api/tsd/marking-report?employee=all&limit=50${cursor ? `&cursor=${cursor}` : ''}`,
      );
      summary ??= page.summary;
      expect(page.summary).toEqual(summary);
      seen.push(...page.rows.map((row: any) => row.eventId));
      cursor = page.nextCursor;
      pages++;
    }
    expect(pages).toBeGreaterThan(1);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toHaveLength(summary.events);
    await refused(r.call(r.anna, 'GET', '/api/tsd/marking-report?cursor=broken'), 400);
  });
});

describe('supply price history on the stand-in', () => {
  test('pages of five receipts with the offsets of their neighbours; a search narrows them', async () => {
    const r = rig();
    const first = await r.call(r.anna, 'GET', '/api/tsd/supply-price-history?search=&offset=0');
    expect(first).toMatchObject({ previous: null, next: 5 });
    expect(new Set(first.rows.map((row: any) => row.document.id)).size).toBe(5);
    const second = await r.call(r.anna, 'GET', '/api/tsd/supply-price-history?search=&offset=5');
    expect(second.previous).toBe(0);
    const name = first.rows[0].assortment.name;
    const found = await r.call(
      r.anna,
      'GET',
      `/api/tsd/supply-price-history?search=${encodeURIComponent(name)}&offset=0`,
    );
    expect(found.rows.every((row: any) => row.assortment.name === name || row.document.name.includes(name))).toBe(true);
    await refused(r.call(r.anna, 'GET', '/api/tsd/supply-price-history?offset=3'), 400);
  });
});
