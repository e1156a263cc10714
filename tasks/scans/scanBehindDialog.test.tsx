import { act, renderHook } from '@testing-library/react-native';
import { createMemoryFiles } from '../../platform/files.memory';
import { memoryDialogs } from '../../platform/dialogs.memory';
import { useScanner } from '../../scanner/ScannerProvider';
import { scanOutboxFileName } from './scanOutbox';
import { DISCARD_DIALOG } from './scanQueue';
import { fakeSession, harness } from '../testing/harness';
import { createStandIn, inventoryTask } from '../testing/standIn';
import { ANNA, FakeClock, settle, testUUID } from '../testing/workbenchHarness';
import { useWorkbench } from '../workbench/useWorkbench';

const A = '4600000000015';
const UNKNOWN = '0000000000000';

beforeEach(() => memoryDialogs.reset());

// The app's own dialog module and input gate (no fakes for either), so the scan takes the road a device gives it.
test('a scan while the discard dialog is open is refused; after the dialog it is queued again', async () => {
  const server = createStandIn();
  const clock = new FakeClock();
  const files = createMemoryFiles();
  const h = harness({ session: fakeSession(ANNA) });
  const deps = {
    api: server.api,
    files,
    now: clock.now,
    randomUUID: testUUID,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    subscribeAppActive: () => () => undefined,
  };
  const view = renderHook(() => ({ wb: useWorkbench({ deps }), scanner: useScanner() }), { wrapper: h.Wrapper });
  const idle = () => act(async () => settle(clock));
  const scan = async (code: string) => {
    act(() => view.result.current.scanner.feed(code, 'keyboard'));
    await idle();
  };
  const queued = async () =>
    JSON.parse((await files.readText('document', scanOutboxFileName('task-1'))) ?? '[]').map(
      (e: { raw: string }) => e.raw,
    );
  const events = () => server.task('task-1').events.map((e) => e.code);

  await idle();
  act(() => view.result.current.wb.openTask(server.put(inventoryTask('task-1'))));
  await idle();
  await scan(UNKNOWN);
  expect(view.result.current.wb.canDiscardScan).toBe(true);

  memoryDialogs.holdOpen();
  act(() => view.result.current.wb.onDiscardScan());
  await idle();
  expect(memoryDialogs.shown.map((d) => d.title)).toEqual([DISCARD_DIALOG.title]);
  await scan(A);
  expect(view.result.current.wb.pendingScans).toBe(1);
  expect(await queued()).toEqual([UNKNOWN]);
  expect(view.result.current.wb.stockScan).toBeNull();

  memoryDialogs.press(DISCARD_DIALOG.confirm);
  await idle();
  expect(view.result.current.wb.pendingScans).toBe(0);
  await scan(A);
  expect(events()).toEqual([A]);
  expect(await queued()).toEqual([]);
});
