import { createMemoryFiles } from '../../platform/files.memory';
import { createStandIn, inventoryTask } from '../testing/standIn';
import { ANNA, engineRig, mockedApi, settle } from '../testing/workbenchHarness';
import { scanOutboxFileName } from './scanOutbox';

// The page's store of notes outlives the page, as the browser's does across a reload.
jest.mock('./scanIntake', () => {
  const actual = jest.requireActual('./scanIntake');
  const shared = actual.memoryScanIntake();
  return { ...actual, platformScanIntake: () => shared };
});

const A = '4600000000015';
const B = '4600000000022';

/** A page over one disk and one server; `cut` makes its next outbox write stop part-way, as a reload does. */
async function page(
  server: ReturnType<typeof createStandIn>,
  files: ReturnType<typeof createMemoryFiles>,
  cut?: 'before' | 'after',
) {
  const api = mockedApi(server);
  let writes = cut ? 1 : 0;
  const disk = {
    ...files,
    writeText: async (dir: Parameters<typeof files.writeText>[0], name: string, text: string) => {
      if (writes > 0 && name.endsWith('.tmp')) {
        writes -= 1;
        if (cut === 'after') {
          await files.writeText(dir, name, text);
          await files.move(dir, name, scanOutboxFileName('task-1'));
        }
        // The page is gone: nothing after this point of the write ever runs.
        return new Promise<void>(() => undefined);
      }
      return files.writeText(dir, name, text);
    },
  };
  const rig = engineRig(api, { files: disk });
  rig.engine.setEmployee(ANNA);
  await settle(rig.clock);
  await rig.engine.openTask(JSON.parse(JSON.stringify(server.task('task-1'))));
  await settle(rig.clock);
  return { ...rig, api };
}

describe('a page reloaded while a scan is on its way into the outbox file', () => {
  it.each(['before', 'after'] as const)(
    'the file write cut %s it lands: the next page sends the scan once, in its place',
    async (cut) => {
      const server = createStandIn();
      server.put(inventoryTask('task-1'));
      const files = createMemoryFiles();
      const first = await page(server, files, cut);
      // Sends are held, so the scan is still queued when the page goes.
      first.api.writeTsd.mockImplementation(() => new Promise(() => undefined));
      void first.engine.handleScan(A);
      await settle(first.clock);

      const next = await page(server, files);
      await next.engine.handleScan(B);
      await settle(next.clock);
      expect(server.task('task-1').events.map((e) => e.code)).toEqual([A, B]);
      expect(next.api.writeTsd.mock.calls.filter(([a]) => a === 'scan')).toHaveLength(2);
      expect(JSON.parse((await files.readText('document', scanOutboxFileName('task-1')))!)).toEqual([]);
    },
  );
});
