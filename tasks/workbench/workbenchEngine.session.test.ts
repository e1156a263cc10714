import { TsdApiError } from '../../server/errors';
import { scanOutboxFileName } from '../scans/scanOutbox';
import { inventoryTask } from '../testing/standIn';
import { ANNA, settle } from '../testing/workbenchHarness';
import { cameraPreferences, keyboardCaptureArgs } from './workbenchEngine';
import { A, B, LOST, setup, signedIn, withTask } from './testing/engineWorld';

describe('session, settings and keyboard capture', () => {
  test.each<[string | undefined, unknown, string, [boolean, string]]>([
    ['keyboard', undefined, 'tab', [true, 'tab']],
    ['keyboard', true, 'enter', [true, 'enter']],
    ['keyboard', undefined, 'either', [true, 'either']],
    ['keyboard', undefined, 'space', [true, 'either']],
    ['keyboard', false, 'tab', [false, 'tab']],
    ['broadcast', undefined, 'tab', [false, 'tab']],
    ['camera', undefined, undefined as unknown as string, [false, 'either']],
  ])('transport %s, global %j, suffix %j → %j', (transport, global, suffix, args) => {
    expect(
      keyboardCaptureArgs(ANNA, transport as never, { hardwareScannerGlobal: global, hardwareScannerSuffix: suffix }),
    ).toEqual(args);
  });

  test('capture is off without an employee', () => {
    expect(keyboardCaptureArgs(null, 'keyboard', {})).toEqual([false, 'either']);
  });

  test('each new capture switches the previous one off first; dispose switches it off', async () => {
    const w = setup();
    w.engine.setScannerTransport('keyboard');
    w.engine.setEmployee(ANNA);
    w.server.settings.hardwareScannerSuffix = 'tab';
    await settle(w.clock);
    const capture = w.scanner.calls.filter(([n]) => n === 'setKeyboardCapture').map(([, on, s]) => [on, s]);
    expect(capture).toEqual([
      [false, 'either'], // first shown, no employee
      [false, 'either'],
      [false, 'either'], // the keyboard profile, still no employee
      [false, 'either'],
      [true, 'either'], // signed in
      [false, 'either'],
      [true, 'tab'], // the settings arrived
    ]);
    w.scanner.calls.length = 0;
    w.engine.dispose();
    expect(w.scanner.calls).toEqual([['setKeyboardCapture', false, 'either']]);
  });

  test('camera preferences follow the settings', () => {
    expect(cameraPreferences({})).toEqual({ enabled: true, keepOpen: false });
    expect(cameraPreferences({ hideCamera: true, keepCameraOpen: true })).toEqual({ enabled: false, keepOpen: true });
    expect(cameraPreferences({ hideCamera: 'yes', keepCameraOpen: 1 })).toEqual({ enabled: true, keepOpen: false });
  });

  test('"bootstrap" is read at sign-in, when the record is replaced, and on leaving settings only', async () => {
    const w = await signedIn();
    const boots = () => w.api.readTsd.mock.calls.filter(([a]) => a === 'bootstrap').length;
    expect(boots()).toBe(1);
    w.engine.setEmployee({ ...ANNA });
    expect(boots()).toBe(2);
    w.engine.onTabChange('stock');
    w.engine.onTabChange('tools');
    expect(boots()).toBe(2);
    w.engine.onTabChange('settings');
    w.engine.onTabChange('stock');
    expect(boots()).toBe(3);
    await settle(w.clock);
    expect(w.engine.getState().settingsVersion).toBe(3);
  });

  test('a failed "bootstrap" keeps the settings held', async () => {
    const w = await signedIn();
    const before = w.engine.getState().settings;
    w.api.readTsd.mockRejectedValueOnce(new TsdApiError('Нет связи', 0));
    w.engine.onTabChange('settings');
    w.engine.onTabChange('operations');
    await settle(w.clock);
    expect(w.engine.getState().settings).toBe(before);
  });

  test('a tab press and the back while printing is busy change nothing', async () => {
    const w = await withTask();
    w.engine.setPrintingBusy(true);
    w.engine.onTabChange('stock');
    w.engine.onBack();
    expect(w.engine.getState()).toMatchObject({ section: 'operations', task: { id: 'task-1' } });
  });

  test('sign-out clears task, queue, scans, settings and print flags; the section, quantity mode and files stay', async () => {
    const w = await withTask({ ...inventoryTask('task-1'), autoPrint: { required: true } });
    w.api.writeTsd.mockRejectedValue(new TsdApiError(LOST, 0));
    await w.engine.handleScan(A);
    await settle(w.clock);
    w.engine.setQuantityMode(true);
    w.engine.setPrintingBusy(true);
    w.engine.setPrintingBusy(false);
    w.engine.onTabChange('tools');
    await w.engine.handleScan(B);
    const version = w.engine.getState().settingsVersion;
    w.engine.setEmployee(null);
    const s = w.engine.getState();
    expect(s).toMatchObject({
      section: 'tools',
      quantityMode: true,
      task: null,
      stockScan: null,
      toolsScan: null,
      quantityDraft: null,
      settings: {},
      settingsVersion: version + 1,
      completionBlocked: false,
      printingBusy: false,
    });
    expect(s.queue).toMatchObject({ owner: null, entries: [], held: false, pauseShown: false });
    expect(w.clock.pending()).toBe(0);
    expect(await w.files.readText('document', scanOutboxFileName('task-1'))).toContain(A);
  });
});
