/*
 * Shows presence cards from one of two sources: a first read settles whether the user is an
 * administrator, and a second fetches either the roster or the user's own session. The single
 * "self" reply is reshaped by `selfEntry` into the same entry type as the roster, so filtering and
 * rendering need no second path. Busy and error states of both reads are merged into one result
 * line.
 */
import React, { useState } from 'react';
import { View } from 'react-native';
import { readPath, readTsd } from '../../server/api';
import { Action, Body, Field, Muted, Panel, PanelTitle, spacing } from '../../ui/kit/kit';
import { formatDateTime } from '../core/format';
import { readCanAdmin, Result, useRead } from '../core/read';

export interface PresenceActivity {
  label?: string;
  /**
   * Null or missing hides the plan line, while 0 still shows it. A plan of 10 without `scannedQty`
   * reads as 10 planned and 0 scanned.
   */
  plannedQty?: number | null;
  scannedQty?: number | null;
}

export interface PresenceEntry {
  id: string;
  name: string;
  status: string;
  /**
   * Null is displayed as "нет" instead of a formatted time.
   */
  lastSeenAt: string | null;
  page: string;
  activity: PresenceActivity | null;
  sessions: number;
}

type SelfReply = {
  employee?: { id: string; name: string };
  status?: string;
  current?: { lastSeenAt?: string | null; page?: string; activity?: PresenceActivity | null };
  sessions?: unknown[];
};

/** The one entry of a "self" reply; none without `employee`. */
export function selfEntry(reply: SelfReply | null | undefined): PresenceEntry[] {
  // An empty list rather than null lets the caller treat a missing employee like a roster with
  // nobody in it.
  if (!reply?.employee) return [];
  return [
    {
      id: reply.employee.id,
      name: reply.employee.name,
      status: reply.status || 'offline',
      lastSeenAt: reply.current?.lastSeenAt ?? null,
      page: reply.current?.page ?? '',
      activity: reply.current?.activity ?? null,
      sessions: reply.sessions?.length ?? 0,
    },
  ];
}

const lower = (t: string) => t.toLocaleLowerCase('ru-RU');

/** Who works now: the roster for an administrator, the own session for everyone else. */
export function PresenceTool({
  read = readTsd,
  readAt = readPath,
}: {
  read?: typeof readTsd;
  readAt?: typeof readPath;
}) {
  const [query, setQuery] = useState('');
  const bootstrap = useRead(() => readCanAdmin(read), [read]);
  // Anything but `true`, including no answer yet, counts as non-administrator, so the own session
  // is requested until the right is confirmed.
  const admin = bootstrap.data === true;
  // `admin` is a dependency because it selects the address to read. The refresh button repeats
  // this read and leaves the administrator check alone.
  const presence = useRead(async () => {
    if (admin) {
      const reply = await readAt<{ employees: PresenceEntry[] }>('/api/tsd/live-presence?action=roster');
      return reply.employees;
    }
    return selfEntry(await readAt<SelfReply>('/api/tsd/live-presence?action=self'));
  }, [admin, readAt]);
  // The "nobody active" panel tests `presence.data` as well as this fallback list, so it stays
  // hidden before the first reply.
  const entries = presence.data ?? [];
  const q = lower(query);
  const shown = entries.filter((e) => lower(e.name).includes(q));

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>Команда сейчас</PanelTitle>
        <Muted>{admin ? 'Текущие сессии сотрудников.' : 'Ваша текущая сессия.'}</Muted>
        <Field
          label="Поиск сотрудника"
          value={query}
          onChangeText={setQuery}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Action label="Обновить" variant="secondary" onPress={presence.refresh} />
      </Panel>
      <Result busy={bootstrap.busy || presence.busy} error={bootstrap.error || presence.error} />
      {shown.map((e) => (
        <Panel key={e.id}>
          <Body>{`${e.name} · ${e.status}`}</Body>
          <Muted>{e.activity?.label || e.page || 'Нет активного задания'}</Muted>
          <Muted>{`Сессий: ${e.sessions} · Последний контакт: ${e.lastSeenAt ? formatDateTime(e.lastSeenAt) : 'нет'}`}</Muted>
          {e.activity?.plannedQty != null ? (
            <Muted>{`План: ${e.activity.plannedQty} · Сканировано: ${e.activity.scannedQty ?? 0}`}</Muted>
          ) : null}
        </Panel>
      ))}
      {presence.data && entries.length === 0 ? (
        <Panel>
          <Muted>Активных сотрудников нет.</Muted>
        </Panel>
      ) : null}
    </View>
  );
}
