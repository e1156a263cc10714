import { areaState, type DevApp } from '../app';
import { barcodeValues, erp } from '../erp';
import type { Task, TaskKind, TaskLine, TaskState, TaskEvent } from '../../web/lib/tsd/taskTypes';
import { seededRandom } from '../seededRandom';

// The finished work of a whole team, for the reports at a real scale: the switch "/__dev/teamSeed"
// fills it with `people` employees working `days` days back from the stand-in's clock, about `events`
// scan events in all. Seeded so that a test can recount what it was given.

export interface TeamMember {
  id: string;
  name: string;
}

export interface TeamArchive {
  members: TeamMember[];
  tasks: Task[];
}

export interface TeamSeedOptions {
  people?: number;
  days?: number;
  events?: number;
  tasksPerDay?: number;
  seed?: number;
}

const KEY = 'teamArchive';
const DAY = 86_400_000;
const FIRST = ['Алексей', 'Мария', 'Иван', 'Ольга', 'Сергей', 'Елена', 'Дмитрий', 'Наталья', 'Андрей', 'Татьяна'];
const LAST = [
  'Волков',
  'Орлова',
  'Соколов',
  'Белова',
  'Зайцев',
  'Морозова',
  'Лебедев',
  'Ковалёва',
  'Новиков',
  'Егорова',
];
const KINDS: TaskKind[] = ['pick', 'receive', 'move', 'inventory'];
const KIND_NAMES: Record<TaskKind, string> = {
  pick: 'Заказ покупателя',
  receive: 'Приёмка',
  move: 'Перемещение',
  inventory: 'Инвентаризация',
};

export function teamArchive(app: DevApp): TeamArchive {
  return areaState(app, KEY, () => ({ members: [], tasks: [] }));
}

/** Replaces the archive with a generated team and its tasks; gives their count. */
export function seedTeam(
  app: DevApp,
  options: TeamSeedOptions = {},
): { members: number; tasks: number; events: number } {
  const people = clamp(options.people ?? 40, 1, 200);
  const days = clamp(options.days ?? 30, 1, 60);
  const tasksPerDay = clamp(options.tasksPerDay ?? 4, 1, 20);
  const totalEvents = clamp(options.events ?? 200_000, 0, 1_000_000);
  const rnd = seededRandom(options.seed ?? 20270301);
  const perTask = Math.max(1, Math.round(totalEvents / (people * days * tasksPerDay)));
  const accountId = app.state.employees[0]?.accountId ?? 'acc-demo';
  const goods = erp(app)
    .catalog.products.filter((p) => p.meta.type === 'product' && !p.archived)
    .slice(0, 200);
  const members: TeamMember[] = Array.from({ length: people }, (_, i) => ({
    id: `emp-team-${String(i + 1).padStart(3, '0')}`,
    name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}${i >= FIRST.length * LAST.length ? ` ${i}` : ''}`,
  }));
  const tasks: Task[] = [];
  let events = 0;
  const todayStart = Math.floor(app.now() / DAY) * DAY;
  for (let d = 0; d < days; d++) {
    const dayStart = todayStart - d * DAY;
    for (const [m, member] of members.entries()) {
      for (let n = 0; n < tasksPerDay; n++) {
        const kind = KINDS[(m + n + d) % KINDS.length];
        const lineCount = 3 + Math.floor(rnd() * 5);
        const lines: TaskLine[] = [];
        for (let l = 0; l < lineCount; l++) {
          const p = goods[Math.floor(rnd() * goods.length)];
          lines.push({
            id: `${p.id}-${l}`,
            name: p.name,
            article: p.article || undefined,
            barcodes: barcodeValues(p),
            meta: { href: p.meta.href, type: p.meta.type },
            plan: 0,
            count: 0,
            codes: [],
            ...(l === 0 ? { marking: true } : {}),
          });
        }
        const started = dayStart + 6 * 3_600_000 + (m * 7 + n * 97) * 60_000;
        const taskEvents: TaskEvent[] = [];
        const id = `team-${member.id.slice(-3)}-${d}-${n}`;
        for (let e = 0; e < perTask; e++) {
          const line = lines[Math.floor(rnd() * lines.length)];
          const at = new Date(started + e * 20_000).toISOString();
          const code = line.marking
            ? `01${gtinOf(line)}21T${id.replace(/\W/g, '')}${e}\u001d93ab12`
            : (line.barcodes[0] ?? line.id);
          taskEvents.push({ id: `${id}-e${e}`, at, code, lineId: line.id, qty: 1 });
          line.count = (line.count ?? 0) + 1;
          if (line.marking) line.codes.push(code);
        }
        events += taskEvents.length;
        const state: TaskState = n === tasksPerDay - 1 && d % 5 === 0 ? 'active' : 'complete';
        for (const line of lines) {
          const drift = Math.floor(rnd() * 5) - 2;
          line.plan = Math.max(0, (line.count ?? 0) + (rnd() < 0.7 ? 0 : drift));
          if (state !== 'complete' && rnd() < 0.3) line.count = null;
        }
        const updated = new Date(started + perTask * 20_000 + 60_000).toISOString();
        tasks.push({
          id,
          revision: taskEvents.length + 1,
          kind,
          state,
          mode: 'live',
          name: `${KIND_NAMES[kind]} ${String(d * 1000 + m * tasksPerDay + n).padStart(5, '0')}`,
          createdAt: new Date(started).toISOString(),
          updatedAt: updated,
          binding: `tsd:${member.id}`,
          storeId: erp(app).catalog.stores[0]?.id,
          lines,
          events: taskEvents,
          accountId,
        } as Task);
      }
    }
  }
  app.state.ext[KEY] = { members, tasks } satisfies TeamArchive;
  return { members: members.length, tasks: tasks.length, events };
}

function gtinOf(line: TaskLine): string {
  const digits = (line.barcodes[0] ?? '').replace(/\D/g, '');
  return digits.padStart(14, '0').slice(-14);
}

function clamp(n: unknown, lo: number, hi: number): number {
  const v = typeof n === 'number' && Number.isFinite(n) ? Math.floor(n) : lo;
  return Math.min(hi, Math.max(lo, v));
}

export function register(app: DevApp): void {
  app.resetHooks.push(() => {
    delete app.state.ext[KEY];
  });
  app.control('teamSeed', (body) => seedTeam(app, body as TeamSeedOptions));
}
