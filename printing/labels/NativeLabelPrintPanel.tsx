import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { randomUUID } from '../../platform/crypto';
import { Action, Body, Field, Muted, NativeSelect, Notice, Panel, PanelTitle, colors, spacing } from '../../ui/kit/kit';
import { useArmedAfter } from '../armedAfter';
import type { LabelEntry, LabelKind } from '../printJobs';
import { printJobIds, printJobs, printSequenceDeps } from '../printServices';
import { LABEL_PANEL_TEXTS, LabelPanelController, savedJobs, type LabelPanelDeps } from './labelPanelController';
import { useController, useView } from '../../ui/controllerStore';
import type { TsdSettings } from '../../web/lib/tsd/settingsSchema';

export interface NativeLabelPrintPanelProps {
  entries: readonly LabelEntry[];
  kind?: LabelKind;
  preferences?: TsdSettings | null;
  slot?: boolean;
  /** The server and device pieces; the app's own unless a test hands others. */
  services?: LabelPanelDeps;
}

const PAGES = [
  { id: 'label', name: 'Рулон' },
  { id: 'a4', name: 'A4' },
];
const CHANNELS = [
  { id: 'browser', name: 'Диалог Android' },
  { id: 'host', name: 'Corvalink' },
];
const FORMATS = [
  { id: 'code128', name: 'Code 128' },
  { id: 'ean13', name: 'EAN-13' },
  { id: 'qrcode', name: 'QR' },
  { id: 'datamatrix', name: 'Data Matrix' },
];

const appServices: LabelPanelDeps = {
  jobs: printJobs,
  ids: printJobIds,
  sequence: printSequenceDeps,
  uuid: randomUUID,
};

/** Turns label entries into a server print job and prints its saved PDF; the user confirms the paper. */
export function NativeLabelPrintPanel({
  entries,
  kind = 'goods',
  preferences = null,
  slot = false,
  services,
}: NativeLabelPrintPanelProps) {
  const controller = useController(
    () => new LabelPanelController(services ?? appServices, preferences),
    (c) => {
      c.open();
      return () => c.close();
    },
  );
  const s = useView(controller);
  const job = s.job;
  // A job still on its way from a panel closed mid-step is open, and nothing is offered for it until it ends.
  const waiting = s.onTheirWay.length > 0;
  const jobOpen = waiting || (!!job && job.state !== 'confirmed' && job.state !== 'cancelled');
  const saved = savedJobs(s);
  const others = saved.filter((j) => j.id !== job?.id && !s.onTheirWay.includes(j.id));
  const jobAway = !!job && s.onTheirWay.includes(job.id);
  const sent = job && !jobAway && (job.state === 'dispatching' || job.state === 'submitted' || job.state === 'unknown');
  // Only the user confirms, after looking at the printer: no tap that began on the print button counts.
  const decisionsArmed = useArmedAfter(sent && !s.busy ? `${job.id}\n${job.revision}\n${job.state}` : null);
  const decisionsOff = s.busy || !decisionsArmed;

  return (
    <Panel>
      <View style={styles.column}>
        <PanelTitle>Печать этикеток</PanelTitle>
        {waiting ? (
          <>
            <Notice message={LABEL_PANEL_TEXTS.onItsWay} />
            <ActivityIndicator color={colors.primary} />
          </>
        ) : null}
        {saved.length > 0 ? (
          <>
            <Notice message="Сохранённые задания печати доступны после смены формы и повторного открытия приложения. Отправленные задания не запускаются повторно автоматически." />
            {others.map((j) => (
              <Action
                key={j.id}
                variant="secondary"
                disabled={s.busy}
                label={`${j.state === 'prepared' ? 'Подготовлено' : 'Проверить печать'} · ${j.count ?? 0} этикеток`}
                onPress={() => void controller.openSaved(j.id)}
              />
            ))}
          </>
        ) : null}
        <NativeSelect
          label="Бумага"
          options={PAGES}
          value={s.form.page}
          onChange={(v) => controller.setForm({ page: v === 'a4' ? 'a4' : 'label' })}
        />
        <NativeSelect
          label="Способ печати"
          options={CHANNELS}
          value={s.form.channel}
          onChange={(v) => controller.setForm({ channel: v === 'host' ? 'host' : 'browser' })}
        />
        <Field
          label="Копий каждой этикетки"
          value={s.form.copies}
          keyboardType="number-pad"
          onChangeText={(copies) => controller.setForm({ copies })}
        />
        <NativeSelect
          label="Формат штрихкода"
          options={FORMATS}
          value={s.form.format}
          onChange={(format) => controller.setForm({ format: String(format) })}
        />
        <Muted>Размер и макет берутся из настроек ТСД. Перед печатью сервер создаёт PDF.</Muted>
        <Action
          label="Подготовить этикетки"
          variant="secondary"
          disabled={s.busy || entries.length === 0 || jobOpen}
          onPress={() => void controller.prepare(kind, entries, slot)}
        />
        {s.busy ? <ActivityIndicator color={colors.primary} /> : null}
        {s.error ? <Notice message={s.error} error /> : null}
        {s.info ? <Notice message={s.info} /> : null}
        {job ? (
          <View style={styles.column}>
            <Body>{`${job.count ?? 0} этикеток · ${job.pageCount ?? 0} страниц`}</Body>
            <Muted>{`Состояние: ${job.state}`}</Muted>
            {job.state === 'prepared' && !jobAway ? (
              <>
                <Notice message="Печатается сохранённый PDF этого задания. Изменения списка и настроек выше не меняют подготовленный файл. Чтобы применить их, отмените задание и подготовьте новое." />
                <Action
                  label={
                    s.form.channel === 'host'
                      ? 'Печатать сохранённый PDF через Corvalink'
                      : 'Печатать сохранённый PDF через Android'
                  }
                  disabled={s.busy}
                  onPress={() => void controller.print()}
                />
                <Action
                  label="Отменить подготовленный PDF"
                  variant="secondary"
                  disabled={s.busy}
                  onPress={() => void controller.decide('cancel')}
                />
              </>
            ) : null}
            {sent ? (
              <>
                <Notice message="Этикетки напечатаны? Ответ Corvalink или закрытый диалог не подтверждают выход бумаги. Сначала проверьте принтер." />
                <Action
                  label="Подтвердить печать"
                  disabled={decisionsOff}
                  onPress={() => void controller.decide('confirm')}
                />
                <Action
                  label="Повторить после проверки"
                  variant="secondary"
                  disabled={decisionsOff}
                  onPress={() => void controller.decide('retry')}
                />
                <Action
                  label="Закрыть задание"
                  variant="secondary"
                  disabled={decisionsOff}
                  onPress={() => void controller.decide('cancel')}
                />
              </>
            ) : null}
          </View>
        ) : null}
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
});
