/*
 * Shows the scan events of a task picked from a searchable history list. One history request feeds
 * both views: `selected` switches between the list and the events, which arrive inside the task
 * itself, so opening a task sends no further request. The `marking` flag changes the title and
 * narrows the events to codes that match `MARKING`.
 */
import React, { useState } from 'react';
import { View } from 'react-native';
import { readTsd } from '../../server/api';
import { Action, Body, Field, Muted, Panel, PanelTitle, spacing } from '../../ui/kit/kit';
import type { Task } from '../../web/lib/tsd/taskTypes';
import { formatDateTime } from '../core/format';
import { CodeText, Result, useRead } from '../core/read';
import type { HistoryReply } from './HistoryTool';

/**
 * Tests only the start of a code: "01", exactly 14 digits, then "21", with anything after that
 * accepted. "010460123456789021abc" matches; with one digit fewer in the middle, or any character
 * before "01", it does not.
 */
const MARKING = /^01\d{14}21/;
/**
 * Shown in place of a product name when an event's `lineId` matches no line of the task.
 */
const SERVICE_LINE = 'Скан ячейки / служебный код';

const lower = (t: string) => t.toLocaleLowerCase('ru-RU');

/** The scan events of one recent task; in marking mode only its marking codes. */
export function TaskJournalTool({ marking = false, read = readTsd }: { marking?: boolean; read?: typeof readTsd }) {
  const title = marking ? 'КМ выбранного задания' : 'История документа';
  const [query, setQuery] = useState('');
  // Holds the task object itself, so a refresh renews the list behind it while the open journal
  // keeps the events it was opened with.
  const [selected, setSelected] = useState<Task | null>(null);
  // Sent without a cursor, so the list and its search cover just the rows of this one reply.
  const history = useRead(() => read<HistoryReply>('history'), [read]);
  const rows = history.data?.rows ?? [];
  const q = lower(query);

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>{title}</PanelTitle>
        <Field label="Поиск задания" value={query} onChangeText={setQuery} autoCapitalize="none" autoCorrect={false} />
        <Action label="Обновить" variant="secondary" onPress={history.refresh} />
      </Panel>
      <Result busy={history.busy} error={history.error} />
      {selected ? <TaskEvents task={selected} marking={marking} onBack={() => setSelected(null)} /> : taskList()}
    </View>
  );

  // Called as a plain function, not rendered as a component, so it reads `rows` and `q` straight
  // from the enclosing render.
  function taskList() {
    const shown = rows.filter((t) => lower(t.name).includes(q));
    return (
      <>
        {shown.map((task) => (
          <Panel key={task.id}>
            <Body>{task.name}</Body>
            <Muted>{`${task.state} · ${formatDateTime(task.updatedAt)}`}</Muted>
            <Action label="Открыть события" variant="secondary" onPress={() => setSelected(task)} />
          </Panel>
        ))}
        {history.data && shown.length === 0 ? (
          <Panel>
            <Muted>Задания не найдены.</Muted>
          </Panel>
        ) : null}
      </>
    );
  }
}

function TaskEvents({ task, marking, onBack }: { task: Task; marking: boolean; onBack: () => void }) {
  const events = task.events;
  // The header above the cards counts all of the task's events even in marking mode: 10 events
  // with 3 matching codes show "10 событий" and three cards.
  const shown = marking ? events.filter((e) => MARKING.test(e.code)) : events;
  // Indexes line names by id once, which avoids searching the lines again for each event.
  const lineName = new Map(task.lines.map((l) => [l.id, l.name]));
  return (
    <>
      <Action label="К списку заданий" variant="secondary" onPress={onBack} />
      <Panel>
        <Body>{task.name}</Body>
        <Muted>{`${events.length} событий`}</Muted>
      </Panel>
      {shown.map((event, i) => (
        <Panel key={`${event.id}:${i}`}>
          <CodeText code={event.code} />
          <Muted>{lineName.get(event.lineId) ?? SERVICE_LINE}</Muted>
          <Body>{`Количество: ${event.qty}`}</Body>
        </Panel>
      ))}
      {marking && shown.length === 0 ? (
        <Panel>
          <Muted>Кодов маркировки в этом задании нет.</Muted>
        </Panel>
      ) : null}
    </>
  );
}
