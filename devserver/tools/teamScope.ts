import { HttpError, type DevApp } from '../app';
import type { DevEmployee } from '../seed';
import { employeeTasks } from '../tasks/tasks';
import { teamArchive } from './teamArchive';
import type { Task } from '../../web/lib/tsd/taskTypes';

// Whose tasks a report or a calculation may cover: the own, everybody's or one colleague's; looking
// at others needs the administrator right, whatever the screen offered.

export const NO_TEAM_RIGHTS = 'Недостаточно прав для просмотра работы команды';

export interface ScopeView {
  tasks: Task[];
  names: Map<string, string>;
  canViewTeam: boolean;
  employees: Array<{ id: string; name: string }>;
  ownEmployeeId: string;
}

function accountMembers(app: DevApp, employee: DevEmployee): Array<{ id: string; name: string; real?: DevEmployee }> {
  const real = app.state.employees
    .filter((e) => e.accountId === employee.accountId)
    .map((e) => ({ id: e.id, name: e.name, real: e }));
  return [...real, ...teamArchive(app).members];
}

/** The tasks an employee asked for with `employee`: "own", "all" or one id; others' work needs the right. */
export function scopeView(app: DevApp, employee: DevEmployee, scope: unknown): ScopeView {
  const value = typeof scope === 'string' && scope.trim() ? scope.trim() : 'own';
  const canViewTeam = employee.canAdmin;
  const members = accountMembers(app, employee);
  const names = new Map(members.map((m) => [m.id, m.name]));
  const base = {
    names,
    canViewTeam,
    employees: canViewTeam ? members.map(({ id, name }) => ({ id, name })) : [],
    ownEmployeeId: employee.id,
  };
  if (value === 'own' || value === employee.id) return { ...base, tasks: employeeTasks(app, employee) };
  if (!canViewTeam) throw new HttpError(403, NO_TEAM_RIGHTS);
  const archived = teamArchive(app).tasks;
  if (value === 'all') {
    const tasks = members.flatMap((m) => (m.real ? employeeTasks(app, m.real) : []));
    return { ...base, tasks: [...tasks, ...archived] };
  }
  const member = members.find((m) => m.id === value);
  if (!member) throw new HttpError(404, 'Сотрудник не найден');
  return {
    ...base,
    tasks: member.real ? employeeTasks(app, member.real) : archived.filter((t) => t.binding === `tsd:${member.id}`),
  };
}

/** The employee id of a task's binding: the text after its first ":". */
export function ownerOf(task: Task): string {
  const b = typeof task.binding === 'string' ? task.binding : '';
  const i = b.indexOf(':');
  return i < 0 ? b : b.slice(i + 1);
}
