import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CameraSheet } from '../scanner/CameraSheet';
import { useCameraPreferences } from '../scanner/cameraPreferences';
import { Action, Body, Field, Muted, Notice, Panel, PanelTitle, colors, spacing } from '../ui/kit/kit';
import {
  applyChecklistScan,
  blockedComponents,
  checklistComplete,
  checklistMayStart,
  doneRows,
  plainNumber,
  shortComponents,
  startCounts,
  type ChecklistCounts,
} from './bundleModel';
import type { BundleAvailability, ScannedCode } from './types';

export interface BundleAssemblyAssistantProps {
  availability: BundleAvailability;
  scannedCode: ScannedCode | null;
  onActiveChange: (active: boolean) => void;
}

/** A local check of a kit being put together: counts live on the device only and nothing is written. */
export function BundleAssemblyAssistant({ availability, scannedCode, onActiveChange }: BundleAssemblyAssistantProps) {
  const camera = useCameraPreferences();
  const [counts, setCounts] = useState<ChecklistCounts | null>(null);
  const [code, setCode] = useState('');
  const [perScan, setPerScan] = useState('1');
  const [message, setMessage] = useState('');
  const [lastName, setLastName] = useState('');
  const [cameraOpen, setCameraOpen] = useState(false);
  const lastAt = useRef<number | null>(null);
  // The scan handler reads the latest state without being re-subscribed on every keystroke.
  const live = useRef({ counts, perScan });
  live.current = { counts, perScan };

  const applyScan = (text: string) => {
    const now = live.current;
    if (!now.counts) return;
    const result = applyChecklistScan(availability, now.counts, text, now.perScan);
    live.current = { ...now, counts: result.counts };
    setCounts(result.counts);
    setMessage(result.message);
    if (result.counted) setLastName(result.counted.name);
    if (result.clearField) setCode('');
  };

  useEffect(() => {
    if (!live.current.counts || !scannedCode || !scannedCode.raw) return;
    if (scannedCode.at === lastAt.current) return;
    lastAt.current = scannedCode.at;
    applyScan(scannedCode.raw);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new scan counts; the rest is read through `live`
  }, [scannedCode?.at]);

  const start = () => {
    lastAt.current = scannedCode?.at ?? null;
    const fresh = startCounts(availability);
    live.current = { ...live.current, counts: fresh };
    setCounts(fresh);
    onActiveChange(true);
  };

  const reset = () => {
    live.current = { ...live.current, counts: null };
    setCounts(null);
    setMessage('');
    setLastName('');
    onActiveChange(false);
  };

  const confirm = (id: string) => {
    const c = availability.components.find((x) => x.id === id);
    if (!c || !counts) return;
    const next = { ...counts, [id]: c.freeStock.required };
    live.current = { ...live.current, counts: next };
    setCounts(next);
    setLastName(c.name);
    setMessage('');
  };

  const blocked = blockedComponents(availability);
  const short = shortComponents(availability);
  const complete = checklistComplete(availability, counts);

  return (
    <Panel>
      <PanelTitle>Проверка комплектации</PanelTitle>
      <Muted>Локальный чек-лист: документы и остатки МоегоСклада не меняются.</Muted>
      {counts === null ? (
        <>
          {blocked.length > 0 ? (
            <Notice
              message={`Нельзя начать: свободный остаток неизвестен для ${blocked.map((c) => c.name).join(', ')}. Обновите расчёт.`}
            />
          ) : null}
          {short.length > 0 ? (
            <Notice
              message={`Нельзя начать: свободного остатка не хватает для ${short.map((c) => c.name).join(', ')}.`}
            />
          ) : null}
          <Action label="Начать проверку состава" onPress={start} disabled={!checklistMayStart(availability)} />
        </>
      ) : (
        <>
          <Body>{`Строк состава: ${doneRows(availability, counts)} из ${availability.components.length}`}</Body>
          {complete ? (
            <Notice message="Состав проверен полностью. Это результат локального чек-листа; остатки не менялись." />
          ) : (
            <>
              <Field
                label="Штрихкод компонента"
                value={code}
                onChangeText={setCode}
                autoCapitalize="none"
                autoCorrect={false}
                onSubmitEditing={() => applyScan(code)}
              />
              <Field
                label="Количество по одному скану"
                value={perScan}
                onChangeText={setPerScan}
                keyboardType="decimal-pad"
              />
              <Action label="Учесть скан" onPress={() => applyScan(code)} disabled={!code.trim()} />
              {camera.enabled ? (
                <Action label="Сканировать камерой" variant="secondary" onPress={() => setCameraOpen(true)} />
              ) : null}
            </>
          )}
          {lastName && !message ? <Notice message={`Учтено: ${lastName}`} /> : null}
          {message ? <Notice message={message} error /> : null}
          {availability.components.map((c) => {
            const count = counts[c.id] ?? 0;
            const required = c.freeStock.required;
            return (
              <View key={c.id} style={styles.row}>
                <Body>{c.name}</Body>
                <Muted>{`Учтено ${plainNumber(count)} из ${plainNumber(required)} ${c.unit}`}</Muted>
                {c.type !== 'service' && (c.barcodes ?? []).length === 0 ? (
                  <Muted>У компонента нет штрихкода в МоемСкладе.</Muted>
                ) : null}
                {count !== required ? (
                  <Action
                    label={c.type === 'service' ? 'Подтвердить услугу' : 'Подтвердить количество вручную'}
                    variant="secondary"
                    onPress={() => confirm(c.id)}
                  />
                ) : null}
              </View>
            );
          })}
          <Action label="Сбросить чек-лист" variant="secondary" onPress={reset} />
        </>
      )}
      {cameraOpen ? <CameraSheet visible onClose={() => setCameraOpen(false)} /> : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.xs, borderTopWidth: 1, borderTopColor: colors.line, paddingTop: spacing.sm },
});
