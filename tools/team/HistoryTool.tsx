/*
 * Loads task history in cursor-linked pages, filters the loaded rows by name on the device and
 * hands a pressed task to the caller. The first load, the refresh and the "load more" button share
 * `load`, which runs inside a frame that supplies the busy flag and the error text. A failed
 * request never reaches `setPage`, so the rows and the cursor survive for a retry.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { readTsd } from '../../server/api';
import { Action, Body, Field, Muted, Notice, Panel, PanelTitle, colors, spacing } from '../../ui/kit/kit';
import type { Task } from '../../web/lib/tsd/taskTypes';
import { formatDateTime } from '../core/format';
import { appendPage, cursorParams, firstPage, nextCursorOf, rowId, type Page } from '../core/paging';
import { useToolFrame } from '../core/toolFrame';

const FALLBACK = 'Не удалось загрузить историю';

export interface HistoryReply {
  rows: Task[];
  nextCursor?: string | null;
}

const lower = (t: string) => t.toLocaleLowerCase('ru-RU');

/** The employee's tasks page by page; any of them can be opened again in the operations section. */
export function HistoryTool({
  onOpenTask,
  read = readTsd,
}: {
  onOpenTask: (task: Task) => void;
  read?: typeof readTsd;
}) {
  const [frame, { busy, error }] = useToolFrame(FALLBACK);
  const [page, setPage] = useState<Page<Task> | null>(null);
  const [query, setQuery] = useState('');
  // Mirrors the latest page so that `load` can read the cursor without depending on `page`. With
  // `page` as a dependency, each reply would create a new `load`, rerun the effect below and fetch
  // the first page again.
  const pageRef = useRef(page);
  pageRef.current = page;

  const load = useCallback(
    (more: boolean) =>
      frame.run(async (current) => {
        const cursor = more ? ((pageRef.current?.next as string | null) ?? null) : null;
        const reply = await read<HistoryReply>('history', cursorParams(cursor));
        // Checked after the await and before any state change, so the reply of a run that is no
        // longer current is dropped.
        if (!current()) return;
        const rows = reply.rows;
        const next = nextCursorOf(reply);
        // Appends only if a cursor was sent and rows are held; otherwise the reply replaces
        // everything. Holding a and b, a next page of b and c gives a, b, c, because `rowId`
        // identifies the repeated row.
        setPage((held) => (cursor && held ? appendPage(held, rows, next, rowId) : firstPage(rows, next)));
      }),
    [frame, read],
  );

  useEffect(() => {
    void load(false);
  }, [load]);

  const shown = useMemo(() => {
    const q = lower(query.trim());
    return (page?.rows ?? []).filter((t) => lower(t.name).includes(q));
  }, [page, query]);

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>История работы</PanelTitle>
        <Field label="Поиск задания" value={query} onChangeText={setQuery} autoCapitalize="none" autoCorrect={false} />
        <Action label="Обновить" variant="secondary" disabled={busy} onPress={() => void load(false)} />
      </Panel>
      {error ? <Notice message={error} error /> : null}
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {shown.map((task) => (
        <Panel key={task.id}>
          <Body>{task.name}</Body>
          <Muted>{`${task.state} · ${formatDateTime(task.updatedAt)}`}</Muted>
          <Action label="Открыть задание" variant="secondary" onPress={() => onOpenTask(task)} />
        </Panel>
      ))}
      {page && shown.length === 0 ? (
        <Panel>
          <Muted>Заданий не найдено.</Muted>
        </Panel>
      ) : null}
      {page?.next ? (
        <Action label="Загрузить ещё" variant="secondary" disabled={busy} onPress={() => void load(true)} />
      ) : null}
    </View>
  );
}
