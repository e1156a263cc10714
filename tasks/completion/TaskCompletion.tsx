/*
 * Renders the panels that close a task, from the review before completion to the documents that
 * result. Which panels appear is worked out from the task alone by completionPanels; the posting
 * choice is the one piece of local state, and it changes what is displayed and sent, not which
 * panels show. That choice passes through effectivePosting into the checkbox, the confirmation
 * text and the payload. Every change to the task leaves through onAction as a resume or complete
 * action, and the next task passed in decides what is shown.
 */
import React, { useState } from 'react';
import { confirmDialog } from '../../platform/dialogs';
import { Action, Body, Muted, NativeCheckbox, Notice, Panel, Title } from '../../ui/kit/kit';
import {
  commandLine,
  completionMessage,
  completionPanels,
  completionPayload,
  createdDocumentLine,
  effectivePosting,
  finishedDocumentsTexts,
  hasAdjustments,
  planCommands,
  postingChoiceKey,
  postingLocked,
  postingNote,
  serverPostingFlag,
  type PostingChoice,
} from './taskCompletion';
import { isInventoryBySlots, type ExecutionCommand, type Task } from '../workbench/taskTypes';
import type { TaskActionName, TaskActionPayload } from '../workbench/workbenchTypes';

type OnAction = (action: TaskActionName, payload?: TaskActionPayload) => void;

/** A receipt completed with discrepancies can be reopened to scan a box found later. */
export function TaskResumePanel({ task, busy, onAction }: { task: Task; busy: boolean; onAction: OnAction }) {
  // The resume panel needs both a complete state and a non-empty discrepancy on the task's
  // execution, so a receipt that finished without one renders nothing here.
  if (!completionPanels(task).resume) return null;
  return (
    <Panel>
      <Title>Сверка с расхождениями сохранена</Title>
      <Muted>Отчёт прикреплён к приёмке. Можно досканировать найденную коробку.</Muted>
      <Action label="Продолжить проверку приёмки" disabled={busy} onPress={() => onAction('resume')} />
    </Panel>
  );
}

export interface TaskClosingPanelsProps {
  task: Task;
  busy: boolean;
  /**
   * Any count above zero disables both completing and reconciling. Returning to scanning is not
   * held back by it.
   */
  pendingScans: number;
  /** The extra document fields are ready (tasks that are not by cells wait for them). */
  fieldsReady: boolean;
  /**
   * Blocks the same two buttons as pending scans, whatever kind of task it is.
   */
  printBlocked: boolean;
  onAction: OnAction;
}

/**
 * The key joins path and index because two commands may share a path, and the path alone would
 * then give React duplicate keys.
 */
function CommandLines({ commands }: { commands: ExecutionCommand[] }) {
  return (
    <>
      {commands.map((c, i) => (
        <Body key={`${c.path}#${i}`}>{commandLine(c)}</Body>
      ))}
    </>
  );
}

/**
 * The panels below the rows that close a task: marked goods, the cells result with the posting
 * choice, created and finished documents, the reconciliation of an open completion, and the review
 * actions. Kept mounted for the screen's life: it holds the posting choice.
 */
export function TaskClosingPanels({
  task,
  busy,
  pendingScans,
  fieldsReady,
  printBlocked,
  onAction,
}: TaskClosingPanelsProps) {
  // Null until the checkbox is touched, and the server's flag applies meanwhile. A choice carries
  // the key it was made under: set while the flag is false on task "t1", its key is ["t1",false],
  // so once the flag becomes true the key no longer matches and the choice is ignored without
  // being reset here.
  const [choice, setChoice] = useState<PostingChoice | null>(null);
  const panels = completionPanels(task);
  const byCells = isInventoryBySlots(task);
  const adjustments = hasAdjustments(task);
  // Only an adjustment command that has left the pending state locks the checkbox; a confirmed
  // inventory document alone leaves it editable.
  const locked = postingLocked(task);
  // One value drives the checkbox, its note, the dialog message and the payload, so they must keep
  // reading it from here to agree with each other.
  const posting = effectivePosting(task, choice);
  const serverFlag = serverPostingFlag(task);
  const commands = planCommands(task);

  // Used by the review button only. The task and posting are those of the render in which the
  // button was pressed, so the payload matches the message the user confirmed even if new props
  // arrive while the dialog is open.
  const complete = async () => {
    const ok = await confirmDialog({
      title: 'Завершить операцию?',
      message: completionMessage(task, posting),
      cancelText: 'Назад',
      confirmText: 'Завершить',
    });
    // Declining leaves the task as it was, since no action has been raised yet.
    if (!ok) return;
    const payload = completionPayload(task, posting);
    // An inventory by cells with posting off still gives an object, { inventoryApplicable: false
    // }, which is truthy and gets sent. Only other kinds of task take the branch without a
    // payload.
    if (payload) onAction('complete', payload);
    else onAction('complete');
  };

  // Panels can combine: an inventory by cells in review with one confirmed command shows both the
  // result and the created documents. The reconcile button raises complete with no payload and no
  // dialog, so a repeated send never carries a new posting choice.
  return (
    <>
      {panels.markedGoods ? (
        <Notice message="В пересчёте есть маркированные товары. Перед проведением корректировок в МойСклад проверьте маркировку излишков и недостач. Коды фактически найденных товаров не относятся к недостающим единицам." />
      ) : null}
      {panels.cellsResult ? (
        <Panel>
          <Title>Результат по ячейкам</Title>
          <Muted>
            {adjustments
              ? 'Будет создана инвентаризация со всеми пересчитанными ячейками и корректировки по расхождениям.'
              : 'Расхождений нет. В МойСклад будет сохранена инвентаризация по пересчитанным ячейкам.'}
          </Muted>
          {adjustments ? (
            <>
              <NativeCheckbox
                label="Провести списание и оприходование"
                checked={posting}
                disabled={busy || locked}
                onValueChange={(value) => setChoice({ key: postingChoiceKey(task), value })}
              />
              <Muted>{postingNote(posting, locked)}</Muted>
            </>
          ) : null}
          {commands.length > 0 ? (
            <CommandLines commands={commands} />
          ) : (
            <Muted>Расхождений нет. Документы не потребуются.</Muted>
          )}
        </Panel>
      ) : null}
      {panels.createdDocuments ? (
        <Panel>
          <Title>Уже созданные документы</Title>
          {adjustments ? (
            <Muted>{serverFlag ? 'Корректировки проводятся.' : 'Корректировки сохраняются без проведения.'}</Muted>
          ) : null}
          {commands
            .filter((c) => c.state === 'confirmed')
            .map((c, i) => (
              <Body key={`${c.path}#${i}`}>{createdDocumentLine(c)}</Body>
            ))}
        </Panel>
      ) : null}
      {panels.finishedDocuments ? <FinishedDocuments task={task} commands={commands} /> : null}
      {panels.reconcile ? (
        <Panel>
          <Title>Проверка отправки</Title>
          <Muted>
            Сверьте уже отправленные документы. Повторная проверка использует сохранённые идентификаторы и не создаёт
            копии.
          </Muted>
          {byCells && adjustments ? (
            <Muted>
              {serverFlag ? 'Корректировки отправляются с проведением.' : 'Корректировки отправляются без проведения.'}
            </Muted>
          ) : null}
          <Action
            label="Сверить отправку"
            disabled={busy || pendingScans > 0 || printBlocked}
            onPress={() => onAction('complete')}
          />
        </Panel>
      ) : null}
      {panels.review ? (
        <>
          <Action
            label="Завершить операцию"
            disabled={busy || pendingScans > 0 || (!byCells && !fieldsReady) || printBlocked}
            onPress={() => void complete()}
          />
          <Action
            label="Вернуться к сканированию"
            variant="secondary"
            disabled={busy}
            onPress={() => onAction('resume')}
          />
        </>
      ) : null}
    </>
  );
}

/**
 * Rendered only for a complete inventory by cells with at least one command, so the list is not
 * empty. The wording follows the server's flag rather than the local choice.
 */
function FinishedDocuments({ task, commands }: { task: Task; commands: ExecutionCommand[] }) {
  const texts = finishedDocumentsTexts(task);
  return (
    <Panel>
      <Title>{texts.title}</Title>
      <Muted>{texts.note}</Muted>
      <CommandLines commands={commands} />
    </Panel>
  );
}
