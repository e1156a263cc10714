import { HttpError, type DevApp } from '../app';
import type { DevEmployee } from '../seed';
import { employeeTasks } from '../tasks/tasks';
import { decodeCursor, encodeCursor, str } from '../params';
import { requireAdmin } from './guardedJobs';

// The team tools of the stand-in: the employee's work history, paged by an opaque cursor, and the
// presence of the account's employees (the roster for administrators, the own presence for anyone).

const HISTORY_PAGE = 20;

function activityOf(app: DevApp, employee: DevEmployee) {
  const task = employeeTasks(app, employee).find((t) => !t.cancelledAt && t.state !== 'complete');
  if (!task) return null;
  const planned = task.lines.reduce((sum, l) => sum + (Number(l.plan) || 0), 0);
  const scanned = task.lines.reduce((sum, l) => sum + (Number(l.count) || 0), 0);
  return { label: task.name, plannedQty: planned, scannedQty: scanned };
}

function presenceOf(app: DevApp, employee: DevEmployee) {
  const sessions = [...app.state.sessions.values()].filter(
    (s) => s.employeeId === employee.id && s.expiresAt > app.now(),
  );
  const online = sessions.length > 0;
  return {
    id: employee.id,
    name: employee.name,
    status: online ? 'online' : 'offline',
    lastSeenAt: online ? new Date(app.now()).toISOString() : null,
    page: online ? 'tools' : '',
    activity: online ? activityOf(app, employee) : null,
    sessions: sessions.length,
  };
}

export function register(app: DevApp): void {
  app.action('history', (ctx) => {
    const rows = employeeTasks(app, ctx.employee);
    const offset = decodeCursor(ctx.params.cursor);
    const page = rows.slice(offset, offset + HISTORY_PAGE);
    const next = offset + HISTORY_PAGE < rows.length ? encodeCursor(offset + HISTORY_PAGE) : null;
    return { rows: page, nextCursor: next };
  });

  app.route('GET', '/api/tsd/live-presence', (ctx) => {
    const action = str(ctx.params.action);
    if (action === 'roster') {
      requireAdmin(ctx.employee);
      const employees = app.state.employees
        .filter((e) => e.accountId === ctx.employee.accountId)
        .map((e) => presenceOf(app, e));
      return { employees };
    }
    if (action === 'self') {
      const own = presenceOf(app, ctx.employee);
      return {
        employee: { id: own.id, name: own.name },
        status: own.status,
        current: { lastSeenAt: own.lastSeenAt, page: own.page, activity: own.activity },
        sessions: Array.from({ length: own.sessions }, (_, i) => ({ id: String(i + 1) })),
      };
    }
    throw new HttpError(400, 'Неизвестное действие');
  });
}
