import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Action, Body, Muted, NativeCheckbox, Notice, Panel, PanelTitle, colors, spacing } from '../ui/kit/kit';
import type { AutoPrintPolicy, Task } from '../web/lib/tsd/taskTypes';
import { SwitchRow } from '../ui/controls/SwitchRow';
import { useArmedAfter } from './armedAfter';
import { printJobs, printSequenceDeps } from './printServices';
import {
  TaskPrintController,
  currentJob,
  policyChannel,
  policyLocked,
  type TaskPrintDeps,
} from './taskPrintController';
import { useController, useView } from '../ui/controllerStore';

export interface TaskPrintProps {
  task: Task;
  disabled?: boolean;
  onPolicy: (policy: AutoPrintPolicy | null) => void | Promise<void>;
  onBlocked: (blocked: boolean) => void;
  onBusy: (busy: boolean) => void;
  /** The server and device pieces; the app's own unless a test hands others. */
  services?: Pick<TaskPrintDeps, 'jobs' | 'sequence'>;
}

interface PolicyForm {
  enabled: boolean;
  required: boolean;
  channel: 'host' | 'browser';
  quantity: 'one' | 'accepted';
}

function formOf(policy: AutoPrintPolicy | undefined): PolicyForm {
  return {
    enabled: !!policy,
    required: policy?.required === true,
    channel: policyChannel(policy),
    quantity: policy?.quantity === 'accepted' ? 'accepted' : 'one',
  };
}

function summaryOf(policy: AutoPrintPolicy | undefined): string {
  if (!policy) return 'Автопечать выключена. Настройте её до первого товарного скана.';
  return `${policy.required === true ? 'Обязательная' : 'Необязательная'} печать · ${
    policy.quantity === 'accepted' ? 'по принятому количеству' : 'одна этикетка на скан'
  }. Настройка фиксируется после первого товарного скана.`;
}

/** A Corvalink send opens no dialog: what the worker checks after it. */
export const SUBMITTED_TO_SERVICE = 'Corvalink принял PDF. Проверьте, вышла ли этикетка.';

/** The open task's print panel: its policy before the first product scan, and its label queue. */
export function TaskPrint({ task, disabled = false, onPolicy, onBlocked, onBusy, services }: TaskPrintProps) {
  // The reports go to the newest callbacks without making a new controller.
  const reports = useRef({ onBlocked, onBusy });
  reports.current = { onBlocked, onBusy };
  const controller = useController(
    () =>
      new TaskPrintController({
        jobs: services?.jobs ?? printJobs,
        sequence: services?.sequence ?? printSequenceDeps,
        onBlocked: (b) => reports.current.onBlocked(b),
        onBusy: (b) => reports.current.onBusy(b),
      }),
    (c) => {
      c.open();
      return () => c.close();
    },
  );
  useEffect(() => controller.setTask(task, disabled), [controller, task, disabled]);
  const s = useView(controller);

  const policyKey = JSON.stringify(task.autoPrint ?? null);
  const [form, setForm] = useState<PolicyForm>(() => formOf(task.autoPrint));
  // A new policy value from the task fills the form again.
  useEffect(() => setForm(formOf(task.autoPrint)), [policyKey]); // eslint-disable-line react-hooks/exhaustive-deps -- the policy's value, not a new object of the same value, refills the form

  const off = disabled || s.busy;
  const job = currentJob(s.jobs);
  // The next label is sent by itself after a confirm and lands where the finger was: a quick second tap
  // must not confirm it unseen.
  const decisionsArmed = useArmedAfter(
    job && job.state !== 'prepared' && !off ? `${job.id}\n${job.revision}\n${job.state}` : null,
  );

  const locked = policyLocked(task);
  if (task.mode !== 'live') return null;
  if (locked && !task.autoPrint && s.jobs.length === 0) return null;

  const open = s.jobs.filter((j) => j.state !== 'confirmed' && j.state !== 'cancelled').length;
  const host = policyChannel(task.autoPrint) === 'host';
  const set = (patch: Partial<PolicyForm>) => setForm((f) => ({ ...f, ...patch }));
  const apply = () =>
    void controller.applyPolicy(
      form.enabled ? { required: form.required, channel: form.channel, quantity: form.quantity } : null,
      onPolicy,
    );

  return (
    <Panel>
      <View style={styles.column}>
        <PanelTitle>Автопечать задания</PanelTitle>
        {locked ? null : (
          <View style={styles.column}>
            <SwitchRow
              label="Включить для этого задания"
              checked={form.enabled}
              disabled={off}
              onValueChange={(v) => set({ enabled: v })}
            />
            {form.enabled ? (
              <>
                <Muted>Способ печати</Muted>
                <NativeCheckbox
                  mode="radio"
                  label="Corvalink, автоматически"
                  checked={form.channel === 'host'}
                  disabled={off}
                  onValueChange={() => set({ channel: 'host' })}
                />
                <NativeCheckbox
                  mode="radio"
                  label="Диалог Android, по кнопке"
                  checked={form.channel === 'browser'}
                  disabled={off}
                  onValueChange={() => set({ channel: 'browser' })}
                />
                <Muted>Количество</Muted>
                <NativeCheckbox
                  mode="radio"
                  label="Одна на скан"
                  checked={form.quantity === 'one'}
                  disabled={off}
                  onValueChange={() => set({ quantity: 'one' })}
                />
                <NativeCheckbox
                  mode="radio"
                  label="По принятым единицам"
                  checked={form.quantity === 'accepted'}
                  disabled={off}
                  onValueChange={() => set({ quantity: 'accepted' })}
                />
                <SwitchRow
                  label="Обязательная перед завершением"
                  checked={form.required}
                  disabled={off}
                  onValueChange={(v) => set({ required: v })}
                />
              </>
            ) : null}
            <Action label="Применить к заданию" variant="secondary" disabled={off} onPress={apply} />
          </View>
        )}
        <Body>{summaryOf(task.autoPrint)}</Body>
        {host ? (
          <Muted>
            Corvalink автоматически получит следующую этикетку после подтверждения предыдущей. Проверьте настройки
            принтера на этом устройстве.
          </Muted>
        ) : null}
        {s.completionBlocked ? (
          <Notice message="Завершение ждёт обязательных этикеток и подтверждения всех отправленных заданий печати." />
        ) : null}
        {s.busy ? <ActivityIndicator color={colors.primary} /> : null}
        {s.error ? <Notice message={s.error} error /> : null}
        {s.info ? <Notice message={s.info} /> : null}
        {s.queueRead ? null : (
          <Action
            label="Проверить очередь печати"
            variant="secondary"
            disabled={s.busy}
            onPress={() => void controller.checkQueue()}
          />
        )}
        {job ? (
          <View style={styles.column}>
            <Body>{`Ожидают подтверждения: ${open}`}</Body>
            <Body>{`Текущая этикетка: ${job.count ?? 0} шт.`}</Body>
            {job.state === 'prepared' ? (
              <>
                <Muted>Этикетка сохранена и ещё не отправлена.</Muted>
                <Action
                  label={host ? 'Отправить в Corvalink' : 'Печатать через Android'}
                  disabled={off}
                  onPress={() => void controller.print()}
                />
                {job.origin?.required === false && job.revision === 1 ? (
                  <Action
                    label="Пропустить неотправленную этикетку"
                    variant="secondary"
                    disabled={off}
                    onPress={() => void controller.decide('cancel')}
                  />
                ) : null}
              </>
            ) : (
              <>
                <Notice
                  message={
                    job.state !== 'submitted'
                      ? 'Результат отправки неизвестен. Автоматического повтора не будет.'
                      : host
                        ? SUBMITTED_TO_SERVICE
                        : 'Диалог печати закрыт. Проверьте, вышла ли этикетка.'
                  }
                />
                <Action
                  label="Этикетка напечатана"
                  disabled={off || !decisionsArmed}
                  onPress={() => void controller.decide('confirm')}
                />
                {s.retryShown ? (
                  <>
                    <Notice message="Сначала проверьте очередь принтера. Повтор может создать дубликат." error />
                    <Action
                      label="Подтверждаю повторную отправку"
                      variant="secondary"
                      disabled={off}
                      onPress={() => void controller.decide('retry')}
                    />
                    <Action label="Назад" variant="secondary" onPress={() => controller.showRetry(false)} />
                  </>
                ) : (
                  <Action
                    label="Этикетка не вышла"
                    variant="secondary"
                    disabled={off || !decisionsArmed}
                    onPress={() => controller.showRetry(true)}
                  />
                )}
              </>
            )}
          </View>
        ) : null}
        {s.queueRead && s.jobs.length > 0 && !job ? (
          <Body>{`Все этикетки обработаны. Подтверждено: ${s.jobs.filter((j) => j.state === 'confirmed').length}.`}</Body>
        ) : null}
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
});
