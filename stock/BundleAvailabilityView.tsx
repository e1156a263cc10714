import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Action, Body, Field, Muted, Notice, Panel, PanelTitle, colors, spacing } from '../ui/kit/kit';
import { BundleAssemblyAssistant } from './BundleAssemblyAssistant';
import { bundleNotice, capacityText, componentFigure, componentKind, plainNumber } from './bundleModel';
import { ruDateTime } from './stockModel';
import { StockRow } from './StockRow';
import { StorePicker } from './StorePicker';
import type { BundleAvailability, ScannedCode, StoreRow } from './types';

/** How many kits the components allow, and what each of them needs. */
export function BundleDetails({ result }: { result: BundleAvailability }) {
  const free = new Set(result.freeStock.limitingIds);
  const physical = new Set(result.stock.limitingIds);
  return (
    <View style={styles.details}>
      <StockRow name="По физическому остатку" quantity={capacityText(result.stock.capacity)} />
      <StockRow name="По свободному остатку" quantity={capacityText(result.freeStock.capacity)} />
      <Notice message={bundleNotice(result)} />
      <PanelTitle>Состав и потребность</PanelTitle>
      {result.components.map((c) => (
        <View key={c.id} style={styles.component}>
          <Body>{c.name}</Body>
          <Muted>{componentKind(c)}</Muted>
          <Body>
            {`На комплект: ${plainNumber(c.quantity)} ${c.unit}. На ${plainNumber(result.requested)} компл.: ${plainNumber(c.stock.required)} ${c.unit}.`}
          </Body>
          <Body>{`Физический остаток: ${componentFigure(c.stock, c.unit)}.`}</Body>
          <Body>{`Свободный остаток: ${componentFigure(c.freeStock, c.unit)}.`}</Body>
          {free.has(c.id) ? <Muted>Лимитирует количество по свободному остатку</Muted> : null}
          {physical.has(c.id) ? <Muted>Лимитирует количество по физическому остатку</Muted> : null}
        </View>
      ))}
      <Muted>{`Получено: ${ruDateTime(result.observedAt)}. Расчёт ничего не резервирует.`}</Muted>
    </View>
  );
}

export interface BundleAvailabilityViewProps {
  stores: readonly StoreRow[];
  storesLoading: boolean;
  storeId: string;
  count: string;
  result: BundleAvailability | null;
  calculating: boolean;
  message: string;
  scannedCode: ScannedCode | null;
  onLoadStores: () => void;
  onSelectStore: (row: StoreRow) => void;
  onCountChange: (text: string) => void;
  onCalculate: () => void;
  onChecklistActive: (active: boolean) => void;
}

export function BundleAvailabilityView(p: BundleAvailabilityViewProps) {
  return (
    <Panel>
      <PanelTitle>Сколько комплектов можно собрать</PanelTitle>
      <Muted>
        Расчёт по компонентам на одном складе. Свободный остаток учитывает резерв; ожидания поставок не учитываются.
      </Muted>
      <StorePicker
        selectedId={p.storeId}
        rows={p.stores}
        loading={p.storesLoading}
        onOpen={p.onLoadStores}
        onSelect={p.onSelectStore}
      />
      <Field label="Требуется комплектов" value={p.count} onChangeText={p.onCountChange} keyboardType="number-pad" />
      <Action
        label="Рассчитать / обновить"
        variant="secondary"
        onPress={p.onCalculate}
        disabled={!p.storeId || p.calculating}
      />
      {p.calculating ? <ActivityIndicator color={colors.primary} accessibilityLabel="Расчёт" /> : null}
      {p.message ? <Notice message={p.message} error /> : null}
      {p.result ? (
        <>
          <BundleDetails result={p.result} />
          <BundleAssemblyAssistant
            key={`${p.result.bundleId}\u0000${p.result.storeId}\u0000${p.result.observedAt}`}
            availability={p.result}
            scannedCode={p.scannedCode}
            onActiveChange={p.onChecklistActive}
          />
        </>
      ) : null}
      {!p.storeId ? <Muted>Выберите склад для просмотра состава и доступности.</Muted> : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  details: { gap: spacing.md },
  component: { gap: spacing.xs, borderTopWidth: 1, borderTopColor: colors.line, paddingTop: spacing.sm },
});
