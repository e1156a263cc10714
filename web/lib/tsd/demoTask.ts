import { isoNow, systemRuleEnv, type RuleEnv } from './ruleEnv';
import type { Task, TaskKind } from './taskTypes';

// A training task with two fixed lines. Its destination cells are "B-01-01" and "B-01-02".

const DEMO_NAMES: Readonly<Record<TaskKind, string>> = {
  pick: 'Учебная сборка',
  receive: 'Учебная приёмка',
  move: 'Учебное перемещение',
  inventory: 'Учебный пересчёт',
};

export function demoTask(kind: TaskKind, env: RuleEnv = systemRuleEnv): Task {
  const now = isoNow(env);
  return {
    id: env.randomUUID(),
    syncId: env.randomUUID(),
    name: DEMO_NAMES[kind],
    kind,
    mode: 'demo',
    state: 'draft',
    revision: 0,
    createdAt: now,
    updatedAt: now,
    events: [],
    slotsRequired: kind === 'move',
    storeId: 'demo-store',
    targetStoreId: 'demo-store',
    organizationId: 'demo-org',
    lines: [
      {
        id: 'demo-1',
        name: 'Футболка базовая · чёрная · M',
        article: 'TS-BLK-M',
        barcodes: ['2000000000015'],
        plan: 2,
        count: null,
        codes: [],
        slot: 'A-01-01',
      },
      {
        id: 'demo-2',
        name: 'Носки спортивные · белые',
        article: 'SK-WHT',
        barcodes: ['2000000000022'],
        plan: 1,
        count: null,
        codes: [],
        slot: 'A-01-02',
      },
    ],
  };
}
