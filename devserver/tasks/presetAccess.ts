import { HttpError, areaState, type DevApp } from '../app';
import type { DevEmployee } from '../seed';

// Which presets each employee of an account sees. Only administrators read the employee list and
// the assignments, and only they change them; the preset list applies them to everyone else.

interface Assignment {
  presetIds: string[];
  updatedAt: string;
}

interface AccessStore {
  /** Account id → employee id → assignment; an employee without one sees every preset. */
  accounts: Map<string, Map<string, Assignment>>;
  stamp: number;
}

const STORE_KEY = 'presetAccess';
const MAX_IDS = 1000;

type Listed = { id: string; name: string };

function store(app: DevApp): AccessStore {
  return areaState(app, STORE_KEY, () => ({ accounts: new Map(), stamp: 0 }));
}

function assignments(app: DevApp, accountId: string): Map<string, Assignment> {
  const s = store(app);
  let map = s.accounts.get(accountId);
  if (!map) {
    map = new Map();
    s.accounts.set(accountId, map);
  }
  return map;
}

function stamp(app: DevApp): string {
  const s = store(app);
  s.stamp += 1;
  return `${new Date(app.now()).toISOString()}#a${s.stamp}`;
}

function requireAdmin(employee: DevEmployee): void {
  if (!employee.canAdmin) throw new HttpError(403, 'Доступ к пресетам назначает администратор');
}

function isArchived(employee: DevEmployee): boolean {
  return (employee as DevEmployee & { archived?: unknown }).archived === true;
}

/** An employee of the viewer's own account; another account's is "not found" as well. */
function colleague(app: DevApp, viewer: DevEmployee, id: unknown): DevEmployee {
  const employee = typeof id === 'string' ? app.employeeById(id) : undefined;
  if (!employee || employee.accountId !== viewer.accountId) throw new HttpError(404, 'Сотрудник не найден');
  return employee;
}

/**
 * The presets an employee receives. Administrators edit the whole list (a reorder names every
 * preset of a kind), so assignments narrow only what the others see.
 */
export function visiblePresets<P extends Listed>(
  app: DevApp,
  employee: DevEmployee,
  presets: P[],
): { presets: P[]; restricted: boolean } {
  if (employee.canAdmin) return { presets, restricted: false };
  const assignment = assignments(app, employee.accountId).get(employee.id);
  if (!assignment) return { presets, restricted: false };
  const allowed = new Set(assignment.presetIds);
  return { presets: presets.filter((p) => allowed.has(p.id)), restricted: true };
}

/** GET "/api/tsd/presets?view=access". */
export function accessView(app: DevApp, viewer: DevEmployee, presets: Listed[]) {
  requireAdmin(viewer);
  const list = [...assignments(app, viewer.accountId).entries()].map(([employeeId, a]) => ({
    employeeId,
    presetIds: [...a.presetIds],
    updatedAt: a.updatedAt,
  }));
  return { assignments: list, presets };
}

function checkedIds(value: unknown, presets: Listed[]): string[] | null {
  if (value === null) return null;
  if (!Array.isArray(value) || value.length > MAX_IDS || !value.every((id) => typeof id === 'string')) {
    throw new HttpError(400, 'Некорректный список пресетов');
  }
  // Ids of presets that are gone are not kept.
  const known = new Set(presets.map((p) => p.id));
  return [...new Set(value as string[])].filter((id) => known.has(id));
}

/** POST "/api/tsd/presets" with the action "assign" or "copyAccess". */
export function accessAction(app: DevApp, viewer: DevEmployee, params: Record<string, unknown>, presets: Listed[]) {
  requireAdmin(viewer);
  const map = assignments(app, viewer.accountId);
  if (params.action === 'assign') {
    const employee = colleague(app, viewer, params.employeeId);
    const ids = checkedIds(params.presetIds, presets);
    const current = map.get(employee.id);
    if ((params.updatedAt ?? null) !== (current ? current.updatedAt : null)) {
      throw new HttpError(409, 'Доступ сотрудника изменился. Обновите список и повторите.');
    }
    if (ids === null) map.delete(employee.id);
    else map.set(employee.id, { presetIds: ids, updatedAt: stamp(app) });
    return { ok: true };
  }
  if (params.action === 'copyAccess') {
    const from = colleague(app, viewer, params.fromEmployeeId);
    const to = params.toEmployeeIds;
    if (!Array.isArray(to) || to.length === 0 || to.length > MAX_IDS) throw new HttpError(400, 'Укажите получателей');
    const recipients = [...new Set(to.map((id) => colleague(app, viewer, id).id))].filter((id) => id !== from.id);
    const source = map.get(from.id);
    for (const id of recipients) {
      if (source) map.set(id, { presetIds: [...source.presetIds], updatedAt: stamp(app) });
      else map.delete(id);
    }
    return { ok: true, copied: recipients.length };
  }
  throw new HttpError(400, 'Неизвестное действие с доступом');
}

export function register(app: DevApp): void {
  app.resetHooks.push(() => {
    delete app.state.ext[STORE_KEY];
  });

  app.action('employees', (ctx) => {
    requireAdmin(ctx.employee);
    return app.state.employees
      .filter((e) => e.accountId === ctx.employee.accountId)
      .map((e) => ({ id: e.id, name: e.name, archived: isArchived(e) }));
  });
}
