import { createStandIn, inventoryTask, type StandIn } from '../../testing/standIn';
import { ANNA, engineRig, mockedApi, settle, type EngineRig, type MockedApi } from '../../testing/workbenchHarness';
import type { Task } from '../taskTypes';

// The Workbench engine's tests share one world: the engine over the stand-in, signed in, with a task open.

export const A = '4600000000015';
export const B = '4600000000022';
export const LOST = 'Связь с сервером потеряна. Проверьте результат действия перед повтором.';

export interface World extends EngineRig {
  server: StandIn;
  api: MockedApi;
}

export function setup(): World {
  const server = createStandIn();
  const api = mockedApi(server);
  return { ...engineRig(api), server, api };
}

export async function signedIn(): Promise<World> {
  const w = setup();
  w.engine.setEmployee(ANNA);
  await settle(w.clock);
  return w;
}

export async function withTask(task: Task = inventoryTask('task-1')): Promise<World> {
  const w = await signedIn();
  const stored = w.server.put(task);
  await w.engine.openTask(JSON.parse(JSON.stringify(stored)));
  await settle(w.clock);
  return w;
}

export const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));
export const wire = (w: World) => w.api.writeTsd.mock.calls.map(([a]) => a);
