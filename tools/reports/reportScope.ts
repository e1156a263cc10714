import type { ChoiceItem } from '../core/read';

// Whose work a report shows: the choices come from the latest reply, and without one only the own
// work is offered. The server decides what each value may return.

export interface TeamScopeReply {
  canViewTeam?: boolean;
  employees?: ReadonlyArray<{ id: string; name: string }>;
  ownEmployeeId?: string;
}

export const OWN_SCOPE: ChoiceItem = { id: 'own', name: 'Мои задания' };

export function teamScopeItems(
  reply: TeamScopeReply | null | undefined,
  allLabel = 'Все сотрудники аккаунта',
): ChoiceItem[] {
  const items: ChoiceItem[] = [OWN_SCOPE];
  if (reply?.canViewTeam !== true) return items;
  items.push({ id: 'all', name: allLabel });
  for (const e of reply.employees ?? []) {
    if (e.id !== reply.ownEmployeeId) items.push({ id: e.id, name: e.name });
  }
  return items;
}

/** The scope's name in the list, or the value itself when the list lacks it. */
export function scopeLabel(items: readonly ChoiceItem[], scope: string): string {
  return items.find((i) => i.id === scope)?.name ?? scope;
}
