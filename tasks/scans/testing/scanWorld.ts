import { scanOutboxFileName, serializeScanOutbox } from '../scanOutbox';
import { createStandIn, inventoryTask, type StandIn } from '../../testing/standIn';
import { ANNA, engineRig, mockedApi, settle, type EngineRig, type MockedApi } from '../../testing/workbenchHarness';
import type { Task } from '../../workbench/taskTypes';
import type { ScanOutboxEntry } from '../../workbench/workbenchTypes';

// The scan queue's tests share one world: the engine over the stand-in, its outbox files and its beeps.

export const A = '4600000000015';
export const B = '4600000000022';
export const LOST = 'Связь с сервером потеряна. Проверьте результат действия перед повтором.';

export interface World extends EngineRig {
  server: StandIn;
  api: MockedApi;
  task: Task;
}

/** The engine signed in, with one open inventory task on the stand-in. */
export async function world(
  options: {
    entries?: (taskId: string) => ScanOutboxEntry[];
    rawFile?: string;
    rig?: Parameters<typeof engineRig>[1];
  } = {},
): Promise<World> {
  const server = createStandIn();
  const task = server.put(inventoryTask('task-1'));
  const api = mockedApi(server);
  const rig = engineRig(api, options.rig);
  const name = scanOutboxFileName(task.id);
  if (options.entries) await rig.files.writeText('document', name, serializeScanOutbox(options.entries(task.id)));
  if (options.rawFile !== undefined) await rig.files.writeText('document', name, options.rawFile);
  rig.engine.setEmployee(ANNA);
  await settle(rig.clock);
  await rig.engine.openTask(JSON.parse(JSON.stringify(task)));
  await settle(rig.clock);
  return { ...rig, server, api, task };
}

export async function fileOf(w: EngineRig, taskId = 'task-1'): Promise<ScanOutboxEntry[] | null> {
  const text = await w.files.readText('document', scanOutboxFileName(taskId));
  return text === null ? null : JSON.parse(text);
}

export function serverEvents(w: World, id = 'task-1'): string[] {
  return w.server.task(id).events.map((e) => e.code);
}

export const scanCalls = (w: World) => w.api.writeTsd.mock.calls.filter(([a]) => a === 'scan');
export const beeps = (w: EngineRig) => w.scanner.calls.filter(([name]) => name === 'beep').map(([, kind]) => kind);
