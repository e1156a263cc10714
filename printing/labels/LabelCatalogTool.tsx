import React, { useEffect, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { CameraSheet } from '../../scanner/CameraSheet';
import { useCameraPreferences } from '../../scanner/cameraPreferences';
import { readPath, readTsd } from '../../server/api';
import {
  Action,
  Body,
  Field,
  Muted,
  NativeSelect,
  Notice,
  Panel,
  PanelTitle,
  SEARCH_TEXT_MAX,
  ScaledText,
  SearchCapNote,
  colors,
  spacing,
  touch,
} from '../../ui/kit/kit';
import { useController, useView } from '../../ui/controllerStore';
import type { ScannedCode } from '../../tools/core/toolsMenu';
import { NativeLabelPrintPanel } from './NativeLabelPrintPanel';
import { CATALOG_TEXTS, LabelCatalogController, PAGE, shownRows } from './labelCatalogController';
import { buildLabelEntries, type LabelSource } from './labelEntries';

// Product, cell and marking-code labels: the entries come from ticked catalog rows, one typed entry,
// or a list of marking codes, and go to the label print panel.

export { CATALOG_TEXTS } from './labelCatalogController';

export interface LabelCatalogToolProps {
  kind: 'product' | 'slot';
  scannedCode: ScannedCode | null;
  read?: typeof readTsd;
  readAt?: typeof readPath;
}

export function LabelCatalogTool({ kind, scannedCode, read = readTsd, readAt = readPath }: LabelCatalogToolProps) {
  const slot = kind === 'slot';
  const camera = useCameraPreferences();
  const controller = useController(
    () => new LabelCatalogController(slot, { read, readAt }),
    (c) => {
      c.start();
      return () => c.close();
    },
  );
  const view = useView(controller);
  const {
    source,
    query,
    mode,
    rows,
    next,
    last,
    stores,
    store,
    pageStart,
    selections,
    manual,
    marking,
    settings,
    busy,
    message,
    started,
    cameraOpen,
  } = view;

  useEffect(() => {
    controller.scan(scannedCode);
  }, [scannedCode?.at]); // eslint-disable-line react-hooks/exhaustive-deps -- a scan is handled once, when a new one arrives

  const shown = useMemo(() => shownRows(rows, query, slot), [rows, query, slot]);

  const built = useMemo(
    () => buildLabelEntries({ source, manual, marking, selections }),
    [source, manual, marking, selections],
  );
  const sources = [
    { id: 'catalog', name: slot ? 'Ячейки' : 'Товары' },
    { id: 'manual', name: 'Вручную' },
    ...(slot ? [] : [{ id: 'marking', name: 'Коды КМ' }]),
  ];
  const page = shown.slice(pageStart, pageStart + PAGE);
  const selectedKeys = new Set(selections.map((s) => s.key));
  const keyOf = controller.keyOf;
  const cameraButton = camera.enabled ? (
    <Action label="Сканировать камерой" variant="secondary" onPress={controller.openCamera} />
  ) : null;

  return (
    <View style={styles.column}>
      <NativeSelect
        label="Источник этикеток"
        options={sources}
        value={source}
        onChange={(v) => controller.setSource(v as LabelSource)}
      />
      {source === 'manual' ? (
        <Panel>
          <Field label="Название" value={manual.name} onChangeText={(name) => controller.setManual({ name })} />
          <Field
            label="Штрихкод"
            value={manual.barcode}
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={(barcode) => controller.setManual({ barcode })}
          />
          <Field
            label="Количество этикеток"
            value={manual.quantity}
            keyboardType="number-pad"
            onChangeText={(quantity) => controller.setManual({ quantity })}
          />
          {cameraButton}
        </Panel>
      ) : null}
      {source === 'marking' ? (
        <Panel>
          <Field
            label="Коды маркировки (по одному в строке)"
            value={marking}
            multiline
            numberOfLines={5}
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={controller.setMarking}
          />
          {cameraButton}
          <Muted>Для каждого кода будет подготовлена отдельная этикетка.</Muted>
        </Panel>
      ) : null}
      {source === 'catalog' && slot ? (
        <Panel>
          <NativeSelect
            label="Склад"
            searchable
            options={stores}
            value={store}
            onChange={(id) => controller.setStore(String(id))}
          />
          <Field
            label="Фильтр ячеек"
            value={query}
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={controller.setFilter}
          />
          <Action
            label="Обновить ячейки"
            variant="secondary"
            disabled={!store || busy}
            onPress={controller.reloadCells}
          />
        </Panel>
      ) : null}
      {source === 'catalog' && !slot ? (
        <Panel>
          <NativeSelect
            label="Искать по"
            options={[
              { id: 'text', name: 'Названию' },
              { id: 'barcode', name: 'Штрихкоду' },
            ]}
            value={mode}
            onChange={(v) => controller.setMode(v === 'barcode' ? 'barcode' : 'text')}
          />
          <Field
            label="Поиск товаров"
            value={query}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            onChangeText={controller.setQuery}
            onSubmitEditing={controller.find}
            maxLength={SEARCH_TEXT_MAX}
          />
          <SearchCapNote text={query} />
          <Action label="Найти" disabled={busy} onPress={controller.find} />
          {cameraButton}
        </Panel>
      ) : null}
      {message ? <Notice message={message} error /> : null}
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {source === 'catalog' && started && !busy && shown.length === 0 && !message ? (
        <Muted>{slot ? 'Ячейки не найдены' : 'Товары не найдены'}</Muted>
      ) : null}
      {source === 'catalog' && shown.length > 0 ? (
        <Panel>
          <PanelTitle>{slot ? 'Ячейки' : 'Товары'}</PanelTitle>
          {page.map((row) => {
            const ticked = selectedKeys.has(keyOf(row));
            const detail = slot ? row.barcode || 'Штрихкод не задан' : row.article || row.code || '';
            return (
              <Pressable
                key={row.id}
                accessibilityRole="checkbox"
                aria-checked={ticked}
                accessibilityLabel={row.name}
                onPress={() => void controller.tick(row)}
                style={styles.row}
              >
                <ScaledText style={styles.mark}>{ticked ? '✓' : '○'}</ScaledText>
                <View style={styles.rowText}>
                  <Body>{row.name}</Body>
                  {detail ? <Muted>{detail}</Muted> : null}
                </View>
              </Pressable>
            );
          })}
          {shown.length > PAGE ? (
            <>
              <Muted>{`${pageStart + 1}–${pageStart + page.length} из ${shown.length}`}</Muted>
              <Action
                label="Предыдущие"
                variant="secondary"
                disabled={pageStart === 0}
                onPress={controller.previousPage}
              />
              <Action
                label="Следующие"
                variant="secondary"
                disabled={pageStart + PAGE >= shown.length}
                onPress={controller.nextPage}
              />
            </>
          ) : null}
        </Panel>
      ) : null}
      {source === 'catalog' && next !== null && last ? (
        <Action label="Загрузить ещё товары" variant="secondary" disabled={busy} onPress={controller.more} />
      ) : null}
      {source === 'catalog' && selections.length > 0 ? (
        <Panel>
          <Body>{`Выбрано строк: ${selections.length}`}</Body>
          <Action label="Очистить выбор" variant="secondary" onPress={controller.clearSelections} />
          {selections.map((s) => (
            <View key={s.key} style={styles.selection}>
              <Body>{s.name}</Body>
              {s.codes.length > 0 ? (
                <NativeSelect
                  label="Штрихкод"
                  options={s.codes.map((c) => ({ id: c, name: c }))}
                  value={s.code}
                  onChange={(code) => controller.setSelection(s.key, { code: String(code) })}
                />
              ) : (
                <Notice message={CATALOG_TEXTS.noBarcode} error />
              )}
              <Field
                label="Количество этикеток"
                accessibilityLabel={`Количество этикеток: ${s.name}`}
                value={s.quantity}
                keyboardType="number-pad"
                onChangeText={(quantity) => controller.setSelection(s.key, { quantity })}
              />
              <Action label="Убрать" variant="secondary" onPress={() => controller.unselect(s.key)} />
            </View>
          ))}
        </Panel>
      ) : null}
      {built.error ? <Notice message={built.error} error /> : null}
      <NativeLabelPrintPanel
        // A new panel once the settings arrive and at every change of source, with fresh starting values.
        key={`${source}:${settings ? 'settings' : 'none'}`}
        entries={built.entries}
        kind={source === 'marking' ? 'marking' : 'goods'}
        preferences={settings}
        slot={slot}
      />
      {cameraOpen ? <CameraSheet visible onClose={controller.closeCamera} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: touch.min,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingVertical: spacing.sm,
  },
  mark: { fontSize: 18, color: colors.primary, width: 24, textAlign: 'center' },
  rowText: { flex: 1 },
  selection: {
    gap: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingTop: spacing.sm,
  },
});
