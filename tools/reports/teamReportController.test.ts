import type { TeamReportData } from '../../web/lib/tsd/teamReport';
import { checkedReadAt } from '../testing/protocolCheck';
import { TeamReportController } from './teamReportController';

const TZ = 'Europe/Moscow';

const reply = (n: number, over: Partial<TeamReportData> = {}) =>
  ({
    rows: Array.from({ length: n }, (_, i) => ({
      id: `t${i}`,
      name: `Сборка ${i}`,
      employeeId: 'emp-anna',
      employeeName: 'Анна',
      kind: 'pick',
      state: 'complete',
      updatedAt: '2024-03-05T09:00:00.000Z',
      scans: 2,
      completedQuantity: 0.1,
      shortage: 0,
      excess: 0,
    })),
    generatedAt: '2024-03-05T10:00:00.000Z',
    truncated: false,
    limit: 10000,
    canViewTeam: true,
    employees: [{ id: 'emp-petr', name: 'Пётр' }],
    ...over,
  }) as unknown as TeamReportData;

/** Reads answered by hand, in any order. */
function rig() {
  const reads: Array<{ path: string; answer: (v: unknown) => void; fail: (e: unknown) => void }> = [];
  const read = checkedReadAt(
    jest.fn((path: string) => new Promise((answer, fail) => reads.push({ path, answer, fail }))),
  ) as unknown as ConstructorParameters<typeof TeamReportController>[0]['read'];
  let release: () => void = () => undefined;
  const sharing = new Promise<void>((ok) => (release = ok));
  const share = jest.fn(() => sharing);
  const c = new TeamReportController({ read, share, timeZone: TZ });
  return { c, reads, share, release: () => release() };
}

const tick = () => new Promise((ok) => setTimeout(ok, 0));

describe('team report controller', () => {
  it('an older answer is dropped: the report shown is the one of the scope chosen last', async () => {
    const { c, reads } = rig();
    c.open();
    c.chooseScope('all');
    expect(reads.map((r) => new URL(r.path, 'http://x').searchParams.get('employee'))).toEqual(['own', 'all']);
    reads[1].answer(reply(3));
    reads[0].answer(reply(7));
    await tick();
    const { report } = c.getState();
    expect(report.rows).toHaveLength(3);
    expect(report.totals).toEqual({ scans: '6', quantity: '0.3' });
    expect(report.scopes.map((s) => s.id)).toEqual(['own', 'all', 'emp-petr']);
  });

  it('an answer after the tool closed is dropped, and so is a failure', async () => {
    const { c, reads } = rig();
    const close = c.open();
    close();
    reads[0].fail(new Error('Нет связи с сервером'));
    await tick();
    expect(c.getState().report).toMatchObject({ busy: true, error: '', data: null });
  });

  it('the same choice again reads nothing; «Показать» reads even when nothing changed', () => {
    const { c, reads } = rig();
    c.open();
    c.chooseScope('own');
    c.chooseKind('all');
    c.chooseState('all');
    expect(reads).toHaveLength(1);
    c.chooseKind('pick');
    c.show();
    expect(reads).toHaveLength(3);
    expect(reads[2].path).toContain('&kind=pick&');
  });

  it('a bad period fails with its message, sends nothing and leaves no report', async () => {
    const { c, reads } = rig();
    c.open();
    reads[0].answer(reply(1));
    await tick();
    c.typeFrom('2024-04-02');
    c.typeTo('2024-04-01');
    c.show();
    await tick();
    expect(reads).toHaveLength(1);
    expect(c.getState().report).toMatchObject({
      data: null,
      busy: false,
      error: 'Дата начала должна быть не позже окончания',
    });
  });

  it('an export waits for the typed filters to be applied, and a second tap while one runs shares nothing', async () => {
    const { c, reads, share, release } = rig();
    c.open();
    reads[0].answer(reply(2));
    await tick();
    c.typeDocument('Заказ');
    await c.exportFile('csv');
    expect(share).not.toHaveBeenCalled();
    c.typeDocument(' ');
    const first = c.exportFile('csv');
    void c.exportFile('csv');
    void c.exportFile('xlsx');
    await tick();
    expect(c.getState().exporting).toBe(true);
    release();
    await first;
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0]).toEqual(['tsd-report-employee-2.csv', expect.any(String), 'text/csv']);
    expect(c.getState()).toMatchObject({ exporting: false, exportError: '' });
  });
});
