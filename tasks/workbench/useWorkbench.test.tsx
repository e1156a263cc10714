import { act, renderHook } from '@testing-library/react-native';
import { useScanner } from '../../scanner/ScannerProvider';
import { fakeSession, harness } from '../testing/harness';
import { createStandIn, inventoryTask } from '../testing/standIn';
import { ANNA, engineRig, settle } from '../testing/workbenchHarness';
import { useWorkbench } from './useWorkbench';

const A = '4600000000015';

function mount(employee = ANNA as typeof ANNA | null) {
  const server = createStandIn();
  const rig = engineRig(server.api);
  const session = fakeSession(employee);
  const h = harness({ session });
  const view = renderHook(() => ({ wb: useWorkbench({ engine: rig.engine }), scanner: useScanner() }), { wrapper: h.Wrapper });
  return { server, rig, session, h, view };
}

async function idle(rig: ReturnType<typeof engineRig>) {
  await act(async () => settle(rig.clock));
}

test('signed in: the session reaches the engine and every scan goes to the routing', async () => {
  const { rig, view, h } = mount();
  await idle(rig);
  expect(rig.engine.getState().employee).toEqual(ANNA);
  expect(view.result.current.wb.settingsVersion).toBe(1);
  act(() => view.result.current.scanner.feed(A, 'keyboard'));
  await idle(rig);
  expect(view.result.current.wb.section).toBe('stock');
  expect(view.result.current.wb.stockScan?.raw).toBe(A);
  expect(h.blockerKinds()).toEqual(['screen']);
});

test('signed out: scans are not handed to the routing', async () => {
  const { rig, view } = mount(null);
  await idle(rig);
  act(() => view.result.current.scanner.feed(A, 'keyboard'));
  await idle(rig);
  expect(view.result.current.wb.stockScan).toBeNull();
  expect(view.result.current.wb.section).toBe('operations');
});

test('an open task holds the "task" update blocker and fills the task screen fields', async () => {
  const { rig, view, h, server } = mount();
  await idle(rig);
  const task = server.put(inventoryTask('task-1'));
  act(() => view.result.current.wb.openTask(task));
  await idle(rig);
  const wb = view.result.current.wb;
  expect(wb.task?.id).toBe('task-1');
  expect(wb).toMatchObject({ busy: false, pendingScans: 0, scanPaused: false, canDiscardScan: false, scanQueueDamaged: false });
  expect(h.blockerKinds()).toEqual(['task']);
  act(() => wb.onBack());
  expect(h.blockerKinds()).toEqual([]);
});

test('sign-out through the session clears the engine', async () => {
  const { rig, view, session, server } = mount();
  await idle(rig);
  act(() => view.result.current.wb.openTask(server.put(inventoryTask('task-1'))));
  await idle(rig);
  act(() => session.set({ employee: null }));
  await idle(rig);
  expect(view.result.current.wb.task).toBeNull();
  expect(view.result.current.wb.employee).toBeNull();
  expect(rig.engine.getState().settings).toEqual({});
});
