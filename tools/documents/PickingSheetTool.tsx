import React, { useEffect, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { printHtml } from '../../platform/print';
import { readPath, readTsd } from '../../server/api';
import {
  Action,
  Body,
  Field,
  Muted,
  NativeDateField,
  NativeSelect,
  Notice,
  Panel,
  PanelTitle,
  colors,
  spacing,
} from '../../ui/kit/kit';
import { SwitchRow } from '../../ui/controls/SwitchRow';
import { useController, useView } from '../../ui/controllerStore';
import type { ScannedCode } from '../core/toolsMenu';
import { quantityText, type PickingSheetRow } from './pickingSheet';
import { PickingSheetController, choiceKey, filteredSheet, type PickingApi } from './pickingSheetController';

// "Сборочный лист": up to 20 ERP documents of eight types merged into one list of products with summed
// quantities, shown by product or by document, and printed as an A4 page through the system dialog.

export const PICKING_DOCUMENT_TYPES = [
  { id: 'customerorder', name: 'Заказы покупателей' },
  { id: 'invoiceout', name: 'Счета покупателям' },
  { id: 'demand', name: 'Отгрузки' },
  { id: 'purchaseorder', name: 'Заказы поставщикам' },
  { id: 'invoicein', name: 'Счета поставщиков' },
  { id: 'supply', name: 'Приёмки' },
  { id: 'move', name: 'Перемещения' },
  { id: 'inventory', name: 'Инвентаризации' },
] as const;

export { MAX_CHOICES, type PickingApi, type PickingChoice, type PickingSheet } from './pickingSheetController';

const defaultApi: PickingApi = { readAt: readPath, read: readTsd, print: printHtml, now: () => new Date() };

export function PickingSheetTool({
  scannedCode,
  api = defaultApi,
}: {
  scannedCode: ScannedCode | null;
  api?: PickingApi;
}) {
  const controller = useController(
    () => new PickingSheetController(api),
    (c) => {
      c.start();
      return () => c.close();
    },
  );
  const view = useView(controller);
  const {
    type,
    text,
    from,
    to,
    found,
    total,
    choices,
    sheet,
    viewKind,
    filter,
    limit,
    searching,
    building,
    printing,
    progress,
    error,
  } = view;

  useEffect(() => {
    controller.scan(scannedCode);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a scan is handled once, when a new one arrives
  }, [scannedCode?.at, scannedCode?.raw]);

  const { matching, shownGroups } = useMemo(() => filteredSheet(sheet, filter), [sheet, filter]);

  const busy = searching || building || printing;
  return (
    <View style={styles.column}>
      <Muted>
        Выберите до 20 документов. Одинаковые товары объединяются в пределах типа документа, склада и организации. Для
        инвентаризации учёт и факт показаны отдельно.
      </Muted>
      {error ? <Notice message={error} error /> : null}
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {progress ? <Muted>{progress}</Muted> : null}
      {sheet ? (
        <>
          <Panel>
            <PanelTitle>Сборочный лист</PanelTitle>
            <Muted>{`Сформирован: ${sheet.createdAt}. Документов: ${sheet.documents.length}.`}</Muted>
            <Action label="Изменить выбор документов" variant="secondary" onPress={controller.leaveSheet} />
            <Field
              label="Поиск товара"
              value={filter}
              onChangeText={controller.setFilter}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <View style={styles.pair}>
              <Action
                label="Товары"
                variant={viewKind === 'products' ? 'primary' : 'secondary'}
                onPress={() => controller.setViewKind('products')}
              />
              <Action
                label="Документы"
                variant={viewKind === 'documents' ? 'primary' : 'secondary'}
                onPress={() => controller.setViewKind('documents')}
              />
            </View>
            <Body>{`Найдено строк: ${matching.length} из ${sheet.rows.length}`}</Body>
            {viewKind === 'products'
              ? matching.slice(0, limit).map((r) => <SheetRow key={r.key} row={r} />)
              : shownGroups.map((g) => (
                  <View key={choiceKey(g.choice)} style={styles.group}>
                    <PanelTitle>{g.choice.name}</PanelTitle>
                    {g.matching.slice(0, limit).map((r) => (
                      <SheetRow key={r.key} row={r} />
                    ))}
                    {g.matching.length > limit ? <Muted>{`Показано ${limit} из ${g.matching.length}`}</Muted> : null}
                  </View>
                ))}
            {matching.length > limit ? (
              <Action label="Показать ещё 100 строк" variant="secondary" onPress={controller.showMore} />
            ) : null}
          </Panel>
          <Action
            label="Печать списка через Android"
            disabled={matching.length === 0 || printing}
            onPress={() => void controller.print()}
          />
          <Action
            label="Обновить из МоегоСклада"
            variant="secondary"
            disabled={building}
            onPress={() => void controller.build()}
          />
        </>
      ) : (
        <>
          <Panel>
            <PanelTitle>Документы</PanelTitle>
            <NativeSelect
              label="Тип документа"
              options={PICKING_DOCUMENT_TYPES}
              value={type}
              onChange={(id) => controller.setType(String(id))}
            />
            <Field
              label="Номер или название"
              value={text}
              onChangeText={controller.setText}
              onSubmitEditing={controller.find}
              returnKeyType="search"
              autoCapitalize="none"
              autoCorrect={false}
            />
            <NativeDateField label="С даты" value={from} onChange={controller.setFrom} />
            <NativeDateField label="По дату" value={to} onChange={controller.setTo} />
            <Action label="Найти документы" disabled={searching} onPress={controller.find} />
            <Muted>{`Найдено: ${total === null ? '—' : total}`}</Muted>
            {found.rows.map((row) => (
              <SwitchRow
                key={row.id}
                label={row.name}
                checked={controller.isChosen(row)}
                onValueChange={() => controller.toggle(row)}
              >
                {row.moment ? <Muted>{row.moment}</Muted> : null}
              </SwitchRow>
            ))}
            {found.next !== null ? (
              <Action label="Загрузить ещё" variant="secondary" disabled={searching} onPress={controller.more} />
            ) : null}
          </Panel>
          {choices.length ? (
            <Panel>
              <Body>{`Выбрано документов: ${choices.length}`}</Body>
              {choices.map((c) => (
                <View key={choiceKey(c)} style={styles.found}>
                  <Body>{c.name}</Body>
                  <Action label="Убрать" variant="secondary" onPress={() => controller.remove(c)} />
                </View>
              ))}
              <Action label="Сформировать сборочный лист" disabled={building} onPress={() => void controller.build()} />
            </Panel>
          ) : null}
        </>
      )}
    </View>
  );
}

function SheetRow({ row }: { row: PickingSheetRow }) {
  const detail = [row.article, row.barcode, row.store, row.organization].filter(Boolean).join(' · ');
  const fact = row.actualQuantity !== undefined ? ` · Факт: ${quantityText(row.actualQuantity)} ${row.unit}` : '';
  return (
    <View style={styles.row}>
      <Body>{row.name}</Body>
      {detail ? <Muted>{detail}</Muted> : null}
      <Muted>{`Документы: ${row.documents.join(', ')}`}</Muted>
      <Body>{`${quantityText(row.quantity)} ${row.unit}${fact}`.trim()}</Body>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  pair: { flexDirection: 'row', gap: spacing.sm },
  group: { gap: spacing.sm },
  found: { gap: spacing.xs },
  row: {
    gap: spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingTop: spacing.sm,
  },
});
