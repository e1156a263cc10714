import { createStandIn, inventoryTask, type StandIn } from '../testing/standIn';
import { ANNA, engineRig, mockedApi, settle, type EngineRig, type MockedApi } from '../testing/workbenchHarness';
import { BADGE_REFUSED_MESSAGE } from '../../scanner/scanEvent';
import type { Task } from '../workbench/taskTypes';

const A = '4600000000015';
const BADGE = 'TSD2:ANNA-7F3K-Q9';

interface World extends EngineRig {
  server: StandIn;
  api: MockedApi;
}

async function signedIn(): Promise<World> {
  const server = createStandIn();
  const api = mockedApi(server);
  const w = { ...engineRig(api), server, api };
  w.engine.setEmployee(ANNA);
  await settle(w.clock);
  return w;
}

async function withTask(task: Task = inventoryTask('task-1')): Promise<World> {
  const w = await signedIn();
  await w.engine.openTask(JSON.parse(JSON.stringify(w.server.put(task))));
  await settle(w.clock);
  return w;
}

const fileTexts = (w: World) => [...w.files.data].map(([name, bytes]) => `${name}:${new TextDecoder().decode(bytes)}`);
const beeps = (w: World) => w.scanner.calls.filter(([n]) => n === 'beep');

describe('badge codes while signed in', () => {
  const sections: Array<[string, () => Promise<World>]> = [
    [
      'tools section',
      async () => {
        const w = await withTask();
        w.engine.onTabChange('tools');
        return w;
      },
    ],
    ['no open task', signedIn],
    [
      'stock section over an open task',
      async () => {
        const w = await withTask();
        w.engine.onTabChange('stock');
        return w;
      },
    ],
    ['open task', () => withTask()],
    [
      'quantity mode',
      async () => {
        const w = await withTask();
        w.engine.setQuantityMode(true);
        return w;
      },
    ],
    [
      'quantity sheet open',
      async () => {
        const w = await withTask();
        w.engine.setQuantityMode(true);
        await w.engine.handleScan(A);
        return w;
      },
    ],
  ];

  test.each(sections)('%s: refused, nothing stored, sent or handed on', async (_name, arrange) => {
    const w = await arrange();
    const before = w.engine.getState();
    const files = fileTexts(w);
    const beepsBefore = beeps(w).length;
    await w.engine.handleScan(BADGE);
    await settle(w.clock);
    const after = w.engine.getState();
    expect(after.error).toBe(BADGE_REFUSED_MESSAGE);
    // Shown where the task screen's error is not: the home, stock and tools show it as the scan notice.
    expect(after.scanNotice).toBe(BADGE_REFUSED_MESSAGE);
    expect(after).toMatchObject({
      section: before.section,
      task: before.task,
      toolsScan: before.toolsScan,
      stockScan: before.stockScan,
      queue: { entries: [] },
    });
    expect(after.quantityDraft?.raw).toBe(before.quantityDraft?.raw);
    expect(after.quantityDraft?.suggested).toBe(before.quantityDraft?.suggested);
    if (before.quantityDraft) expect(after.quantityDraft?.error).toBe(BADGE_REFUSED_MESSAGE);
    expect(fileTexts(w)).toEqual(files);
    expect(w.api.writeTsd).not.toHaveBeenCalled();
    expect(w.api.writePath).not.toHaveBeenCalled();
    expect(beeps(w)).toHaveLength(beepsBefore);
    expect(JSON.stringify(after)).not.toContain('ANNA');
  });

  test.each([
    ['as scanned', BADGE],
    ['with blanks and a line break around it', `  ${BADGE}\n`],
    ['behind a symbology identifier', `]Q3${BADGE}`],
    ['in lower case', BADGE.toLowerCase()],
    ['typed on the Russian layout', 'ЕЫВ2ЖФТТФ-7А3Л-Й9'],
  ])('a badge %s is refused in an open task', async (_name, raw) => {
    const w = await withTask();
    await w.engine.handleScan(raw);
    await settle(w.clock);
    expect(w.engine.getState()).toMatchObject({ error: BADGE_REFUSED_MESSAGE, queue: { entries: [] } });
    expect(fileTexts(w).join()).not.toMatch(/anna|ФТТФ/i);
    expect(w.api.writeTsd).not.toHaveBeenCalled();
  });

  test('the notice goes with the next scan that is not refused, and with a change of section', async () => {
    const w = await withTask();
    w.engine.onTabChange('stock');
    await w.engine.handleScan(BADGE);
    expect(w.engine.getState().scanNotice).toBe(BADGE_REFUSED_MESSAGE);
    await w.engine.handleScan('4600000000015');
    expect(w.engine.getState()).toMatchObject({ scanNotice: '', stockScan: { raw: '4600000000015' } });
    await w.engine.handleScan(BADGE);
    w.engine.onTabChange('tools');
    expect(w.engine.getState().scanNotice).toBe('');
  });
});
