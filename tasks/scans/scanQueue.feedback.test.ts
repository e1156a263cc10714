import { TsdApiError } from '../../server/errors';
import { settle } from '../testing/workbenchHarness';
import { A, LOST, beeps, world } from './testing/scanWorld';

describe('feedback', () => {
  test.each<[Record<string, unknown>, Array<[string, ...unknown[]]>]>([
    [{}, [['beep', 'success', 70]]],
    [{ playScanSound: false }, []],
    [
      { voice: true },
      [
        ['beep', 'success', 70],
        ['speak', 'Учтено'],
      ],
    ],
    [{ playScanSound: false, voice: true }, [['speak', 'Учтено']]],
  ])('settings %j', async (settings, calls) => {
    const w = await world();
    Object.assign(w.server.settings, { playScanSound: undefined, voice: undefined }, settings);
    await w.engine.loadBootstrapSettings();
    w.scanner.calls.length = 0;
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(w.scanner.calls).toEqual(calls);
  });

  test('no beeps at all with the sound off, also for failures', async () => {
    const w = await world();
    w.server.settings.playScanSound = false;
    await w.engine.loadBootstrapSettings();
    w.api.writeTsd.mockRejectedValueOnce(new TsdApiError(LOST, 0));
    await w.engine.handleScan(A);
    await settle(w.clock);
    expect(beeps(w)).toEqual([]);
    expect(w.engine.getState().queue.pauseShown).toBe(true);
  });
});
