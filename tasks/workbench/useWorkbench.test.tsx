import { act, renderHook } from '@testing-library/react-native';
import { useScanner } from '../../scanner/ScannerProvider';
import { fakeSession, harness } from '../testing/harness';
import { createStandIn, inventoryTask } from '../testing/standIn';
import { createMemoryFiles } from '../../platform/files.memory';
import { ANNA, deferred, engineRig, settle } from '../testing/workbenchHarness';
import { useWorkbench } from './useWorkbench';

const A = '4600000000015';

function mount(employee = ANNA as typeof ANNA | null) {
  const server = createStandIn();
  const rig = engineRig(server.api);
  const session = fakeSession(employee);
  const h = harness({ session });
  const view = renderHook(() => ({ wb: useWorkbench({ engine: rig.engine }), scanner: useScanner() }), {
    wrapper: h.Wrapper,
  });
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
  expect(wb).toMatchObject({
    busy: false,
    pendingScans: 0,
    scanPaused: false,
    canDiscardScan: false,
    scanQueueDamaged: false,
  });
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

describe('the queue the task screen counts', () => {
  // The browser's store: one replace per outbox write. The removal of a sent scan writes a list without it.
  function mountWithRemoval(removal: Promise<void>) {
    const server = createStandIn();
    const files = createMemoryFiles();
    files.replaceText = async (dir, name, text) => {
      if (!text.includes(A)) await removal;
      await files.writeText(dir, name, text);
    };
    const rig = engineRig(server.api, { files });
    const h = harness({ session: fakeSession(ANNA) });
    const view = renderHook(() => useWorkbench({ engine: rig.engine }), { wrapper: h.Wrapper });
    return { server, rig, view };
  }

  test.each([
    ['written', false, { pendingScans: 0, scanPaused: false, busy: true }],
    ['refused by the store', true, { pendingScans: 1, scanPaused: true, busy: false }],
  ])('a sent scan whose removal is %s', async (_, fails, whileRemoving) => {
    const removal = deferred<void>();
    const { server, rig, view } = mountWithRemoval(removal.promise);
    await idle(rig);
    const task = server.put(inventoryTask('task-1'));
    act(() => view.result.current.openTask(task));
    await idle(rig);
    if (fails) removal.reject(new Error('Диск переполнен'));
    await act(async () => {
      await rig.engine.handleScan(A);
      await settle(rig.clock);
    });
    // The shown copy holds the scan; its entry waits for the removal (or stays, paused, when it failed).
    expect(view.result.current.task?.events.map((e) => e.code)).toEqual([A]);
    expect(rig.engine.getState().queue.entries).toHaveLength(1);
    expect(view.result.current).toMatchObject(whileRemoving);
    if (fails) return;
    removal.resolve();
    await idle(rig);
    expect(rig.engine.getState().queue.entries).toHaveLength(0);
    expect(view.result.current).toMatchObject({ pendingScans: 0, busy: false });
  });

  test('a scan on its way counts until the shown copy holds it', async () => {
    const { server, rig, view } = mountWithRemoval(Promise.resolve());
    await idle(rig);
    act(() => view.result.current.openTask(server.put(inventoryTask('task-1'))));
    await idle(rig);
    const api = rig.deps.api;
    const reply = deferred<void>();
    const write = api.writeTsd.bind(api);
    api.writeTsd = (async (...args: Parameters<typeof write>) => {
      await reply.promise;
      return write(...args);
    }) as typeof api.writeTsd;
    await act(async () => {
      await rig.engine.handleScan(A);
      await settle(rig.clock);
    });
    expect(view.result.current).toMatchObject({ pendingScans: 1, busy: true });
    reply.resolve();
    await idle(rig);
    expect(view.result.current).toMatchObject({ pendingScans: 0, busy: false });
    expect(server.task('task-1').events.map((e) => e.code)).toEqual([A]);
  });
});
