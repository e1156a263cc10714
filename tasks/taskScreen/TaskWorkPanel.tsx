import React from 'react';
import { StyleSheet } from 'react-native';
import { Action, Body, Muted, Notice, Panel, ScaledText, ToggleRow, Title, colors } from '../../ui/kit/kit';
import { TaskKeyboardInput } from './TaskKeyboardInput';
import { lastScanText, pendingAllocationText, type TaskScreenModel } from './taskScreenModel';
import type { Task } from '../workbench/taskTypes';

export interface TaskWorkPanelProps {
  task: Task;
  model: TaskScreenModel;
  busy: boolean;
  quantityMode: boolean;
  onQuantityModeChange: (on: boolean) => void;
  showFinished: boolean;
  onToggleFinished: () => void;
}

/** What to scan next and how the task stands, with the quantity switch and the scanner field. */
export function TaskWorkPanel({
  task,
  model,
  busy,
  quantityMode,
  onQuantityModeChange,
  showFinished,
  onToggleFinished,
}: TaskWorkPanelProps) {
  const { byCells, scanning } = model;
  return (
    <Panel>
      <WorkSummary
        byCells={byCells}
        scanning={scanning}
        cellOpen={!!task.inventorySession?.activeSlotHref}
        uncountedVisible={model.uncountedVisible}
        complete={task.state === 'complete'}
        finishedCount={model.finishedCount}
        lineCount={Array.isArray(task.lines) ? task.lines.length : 0}
        waitingForCell={!!task.slotsRequired && !task.slotConfirmed}
        activeSlot={task.activeSlot}
      />
      <AllocationNotice message={pendingAllocationText(task)} />
      <LastScan text={lastScanText(task, model)} byCells={byCells} />
      <TaskNotes externalName={task.externalName} printRequired={task.autoPrint?.required === true} />
      <WorkControls
        scanning={scanning}
        byCells={byCells}
        busy={busy}
        quantityMode={quantityMode}
        onQuantityModeChange={onQuantityModeChange}
        finishedCount={model.finishedCount}
        showFinished={showFinished}
        onToggleFinished={onToggleFinished}
      />
    </Panel>
  );
}

// Each part below is drawn from plain values, so a scan draws again only the parts whose text it changed.

const WorkSummary = React.memo(function WorkSummary({
  byCells,
  scanning,
  cellOpen,
  uncountedVisible,
  complete,
  finishedCount,
  lineCount,
  waitingForCell,
  activeSlot,
}: {
  byCells: boolean;
  scanning: boolean;
  cellOpen: boolean;
  uncountedVisible: number;
  complete: boolean;
  finishedCount: number;
  lineCount: number;
  waitingForCell: boolean;
  activeSlot?: string;
}) {
  if (byCells && scanning) {
    return cellOpen ? (
      <>
        <Title detail="Скан ячейки ещё раз — завершить.">Сканируйте товары</Title>
        {uncountedVisible > 0 ? <Muted>{`Не пересчитано: ${uncountedVisible}; при закрытии — 0.`}</Muted> : null}
      </>
    ) : (
      <Title detail="Затем сканируйте товары и количество.">Отсканируйте ячейку</Title>
    );
  }
  if (byCells) {
    return (
      <>
        <Title>{complete ? 'Пересчёт завершён' : 'Результат пересчёта'}</Title>
        <Muted>{`Позиций: ${lineCount}. Инвентаризация и документы расхождений сохраняются в МойСклад.`}</Muted>
      </>
    );
  }
  return (
    <>
      <Title>{`Позиций: ${finishedCount} из ${lineCount}`}</Title>
      <SlotHint waitingForCell={waitingForCell} activeSlot={activeSlot} />
    </>
  );
});

const AllocationNotice = React.memo(function AllocationNotice({ message }: { message: string }) {
  return message ? <Notice message={message} /> : null;
});

const LastScan = React.memo(function LastScan({ text, byCells }: { text: string; byCells: boolean }) {
  if (!text) return null;
  return byCells ? (
    <ScaledText numberOfLines={1} style={styles.lastScan}>
      {text}
    </ScaledText>
  ) : (
    <Body>{text}</Body>
  );
});

const SlotHint = React.memo(function SlotHint({
  waitingForCell,
  activeSlot,
}: {
  waitingForCell: boolean;
  activeSlot?: string;
}) {
  return (
    <>
      <Muted>
        {waitingForCell
          ? 'Сначала подтвердите ячейку сканированием.'
          : 'Нажмите центральную кнопку «Скан» или используйте аппаратный сканер.'}
      </Muted>
      {activeSlot ? <Body>{`Ячейка: ${activeSlot}`}</Body> : null}
    </>
  );
});

const TaskNotes = React.memo(function TaskNotes({
  externalName,
  printRequired,
}: {
  externalName?: string;
  printRequired: boolean;
}) {
  return (
    <>
      {externalName ? <Muted>{`Документ МоегоСклада: ${externalName}`}</Muted> : null}
      {printRequired ? (
        <Notice message="Для завершения задания требуется печать. Проверьте настройки печати перед отправкой." />
      ) : null}
    </>
  );
});

/** The controls of the panel; they take only flags, so a scan that changes no flag does not draw them again. */
const WorkControls = React.memo(function WorkControls({
  scanning,
  byCells,
  busy,
  quantityMode,
  onQuantityModeChange,
  finishedCount,
  showFinished,
  onToggleFinished,
}: {
  scanning: boolean;
  byCells: boolean;
  busy: boolean;
  quantityMode: boolean;
  onQuantityModeChange: (on: boolean) => void;
  finishedCount: number;
  showFinished: boolean;
  onToggleFinished: () => void;
}) {
  if (!scanning) return null;
  return (
    <>
      <ToggleRow
        label="Количество после скана"
        value={quantityMode}
        onValueChange={onQuantityModeChange}
        disabled={busy}
      />
      {!byCells && finishedCount > 0 ? (
        <Action
          label={showFinished ? 'Скрыть готовые позиции' : `Показать готовые позиции (${finishedCount})`}
          variant="secondary"
          onPress={onToggleFinished}
        />
      ) : null}
      <TaskKeyboardInput disabled={busy} compact={byCells} />
    </>
  );
});

const styles = StyleSheet.create({
  lastScan: { fontSize: 16, lineHeight: 23, color: colors.ink },
});
