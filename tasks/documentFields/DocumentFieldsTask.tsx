import React, { useEffect, useMemo, useRef, useState } from 'react';
import { writePath } from '../../server/api';
import { errorText } from '../../server/errors';
import { Action, Muted, Notice, Panel, Title } from '../../ui/kit/kit';
import { useShownRef } from '../../ui/shownRef';
import { DocumentFieldsForm, type LoadFieldReferences } from './DocumentFieldsForm';
import { hasDocumentFields, planValues, validateDocumentFieldValues, type DocumentFieldsPlan } from './documentFields';
import { isRecord } from '../../web/lib/tsd/values';
import { isOpenForScanning, type Task } from '../workbench/taskTypes';

export interface SaveDocumentFieldsRequest {
  taskId: string;
  revision: number;
  values: ReturnType<typeof planValues>;
}

export interface NativeDocumentFieldsTaskProps {
  task: Task;
  onTask: (task: Task) => void;
  onReadyChange?: (ready: boolean) => void;
  /** The save call; the server's unless a test gives another. */
  save?: (request: SaveDocumentFieldsRequest) => Promise<Task>;
  loadReferences?: LoadFieldReferences;
}

const saveToServer = (request: SaveDocumentFieldsRequest) =>
  writePath<Task>('/api/tsd/document-fields', request, 120000);

function taskPlan(task: Task): DocumentFieldsPlan | undefined {
  const plan = task.workflow?.customDocumentFields;
  return isRecord(plan) ? (plan as DocumentFieldsPlan) : undefined;
}

function copyOf(plan: DocumentFieldsPlan | undefined): DocumentFieldsPlan | undefined {
  return plan ? (JSON.parse(JSON.stringify(plan)) as DocumentFieldsPlan) : undefined;
}

/** The extra document fields of an open task: its working copy, the save and the readiness for review. */
export function NativeDocumentFieldsTask({
  task,
  onTask,
  onReadyChange,
  save = saveToServer,
  loadReferences,
}: NativeDocumentFieldsTaskProps) {
  const plan = taskPlan(task);
  // The footer redraws on every scan; an unchanged plan keeps its identity, so its text is made once.
  const sourceKey = useMemo(() => `${task.id}\n${JSON.stringify(plan ?? null)}`, [task.id, plan]);
  const [held, setHeld] = useState(() => ({ key: sourceKey, copy: copyOf(plan), dirty: false, message: '' }));
  const [saving, setSaving] = useState(false);
  // A new plan from the server, or another task, replaces the working copy.
  let current = held;
  if (held.key !== sourceKey) {
    current = { key: sourceKey, copy: copyOf(plan), dirty: false, message: '' };
    setHeld(current);
  }
  const { copy, dirty, message } = current;

  const callbacks = useRef({ onTask, onReadyChange });
  callbacks.current = { onTask, onReadyChange };
  const shown = useShownRef();

  const problems = useMemo(() => validateDocumentFieldValues(copy, 'finish'), [copy]);
  const ready = !dirty && !saving && problems.length === 0;
  useEffect(() => {
    callbacks.current.onReadyChange?.(ready);
  }, [ready]);

  const editable = isOpenForScanning(task) && !task.execution;

  const edit = (next: DocumentFieldsPlan) => {
    setHeld((h) => ({ ...h, copy: next, dirty: true }));
    callbacks.current.onReadyChange?.(false);
  };

  const submit = async () => {
    if (saving || !copy) return;
    setSaving(true);
    setHeld((h) => ({ ...h, message: '' }));
    try {
      const saved = await save({ taskId: task.id, revision: task.revision, values: planValues(copy) });
      if (!shown.current) return;
      setHeld((h) => ({ ...h, dirty: false }));
      callbacks.current.onTask(saved);
    } catch (error) {
      if (shown.current) {
        setHeld((h) => ({
          ...h,
          message: `${errorText(error, 'Не удалось сохранить поля')}. При потере ответа обновите задание.`,
        }));
      }
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  if (!copy || !hasDocumentFields(copy)) return null;
  const first = problems[0];
  return (
    <Panel>
      <Title>Дополнительные поля</Title>
      <DocumentFieldsForm value={copy} onChange={edit} disabled={!editable || saving} loadReferences={loadReferences} />
      {first ? <Notice error message={first} /> : null}
      {editable ? null : <Muted>Значения зафиксированы в плане завершения.</Muted>}
      {message ? <Notice error message={message} /> : null}
      {editable && dirty ? (
        <Action
          label={saving ? 'Сохраняем…' : 'Сохранить поля задания'}
          disabled={saving}
          onPress={() => void submit()}
        />
      ) : null}
      <Muted>Сохранение меняет только задание ТСД. Запись в МойСклад происходит после подтверждения завершения.</Muted>
    </Panel>
  );
}
