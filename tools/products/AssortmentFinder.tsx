import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { readPath, readTsd } from '../../server/api';
import { CameraSheet } from '../../scanner/CameraSheet';
import { useFieldScans } from '../../scanner/fieldScans';
import { useCameraPreferences } from '../../scanner/cameraPreferences';
import { useController, useView } from '../../ui/controllerStore';
import {
  Action,
  Body,
  Field,
  Muted,
  Notice,
  Panel,
  PanelTitle,
  SEARCH_TEXT_MAX,
  ScaledText,
  SearchCapNote,
  colors,
  spacing,
} from '../../ui/kit/kit';
import { formatNumber } from '../core/format';
import { CodeText, ValueLine } from '../core/read';
import type { ScannedCode } from '../core/toolsMenu';
import { articleAndCode, barcodeLines } from './assortment';
import { fieldsOf, filledText, isFiniteNumber, textsOf } from '../../web/lib/tsd/values';
import { AssortmentFinderController, type FinderApi } from './assortmentFinderController';

// The barcode check ("barcode") and the product finder ("catalog"): both always ask the server, open
// an item card with its barcodes as text and its stock by store and by cell, and change nothing.

export { SCAN_QUIET_MS, type FinderApi } from './assortmentFinderController';

const defaultApi: FinderApi = { read: readTsd, readAt: readPath };

/** One stock line, read tolerantly: the store's name, the row's name or cell, else "Склад". */
export function StockLine({ row }: { row: unknown }) {
  const r = fieldsOf(row);
  const label = [fieldsOf(r.store).name, r.name, r.slot].map(filledText).find(Boolean) ?? 'Склад';
  const figure = ['quantity', 'stock', 'available', 'value']
    .map((k) => r[k])
    .find((v) => v !== undefined && v !== null);
  const shown = isFiniteNumber(figure) ? formatNumber(figure) : '—';
  return <ValueLine name={label} value={shown} />;
}

export function AssortmentFinder({
  scan,
  scannedCode,
  api = defaultApi,
}: {
  scan: boolean;
  scannedCode: ScannedCode | null;
  api?: FinderApi;
}) {
  const finder = useController(
    () => new AssortmentFinderController(scan, api),
    (c) => () => c.close(),
  );
  const { text, lastCode, manual, rows, searched, more, card, stock, stockError, busy, message, camera } =
    useView(finder);
  const cameraPrefs = useCameraPreferences();

  // A scan handed over by the workbench (check mode only), also the one present at first show.
  useEffect(() => {
    if (scannedCode?.raw) finder.takeScan(scannedCode.raw);
  }, [finder, scannedCode?.raw, scannedCode?.at]);

  const fieldId = useFieldScans(finder.fieldScan);

  const lines = card ? barcodeLines(card.barcodes) : [];
  const warnings = textsOf(stock?.warnings);
  const stockRows = stock?.stock ?? [];
  const slotRows = stock?.slots ?? [];

  return (
    <View style={styles.column}>
      <Panel>
        <PanelTitle>{scan ? 'Проверка штрихкода' : 'Справочник товаров'}</PanelTitle>
        <Muted>{scan ? 'Скан не добавляет товар в задание.' : 'Поиск по названию, артикулу или коду товара.'}</Muted>
        <Field
          key={scan ? `check:${manual}` : 'catalog'}
          label={scan ? 'Штрихкод или DataMatrix' : 'Название, артикул или код'}
          nativeID={fieldId}
          value={text}
          onChangeText={finder.change}
          onSubmitEditing={finder.submit}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus={scan}
          showSoftInputOnFocus={scan ? manual : undefined}
          // The check's field is emptied on each scan and takes the next one: it must keep the focus.
          submitBehavior={scan ? 'submit' : undefined}
          blurOnSubmit={scan ? false : undefined}
          // A code is refused whole rather than cut; typed text stops at the cap.
          maxLength={scan ? undefined : SEARCH_TEXT_MAX}
        />
        {scan ? null : <SearchCapNote text={text} />}
        <Action label={scan ? 'Проверить код' : 'Найти товар'} disabled={busy} onPress={finder.submit} />
        {scan ? (
          <Action
            label={manual ? 'Скрыть клавиатуру' : 'Ввести вручную'}
            variant="secondary"
            onPress={finder.toggleManual}
          />
        ) : null}
        {scan && cameraPrefs.enabled ? (
          <Action label="Открыть камеру" variant="secondary" onPress={() => finder.showCamera(true)} />
        ) : null}
      </Panel>
      {scan && lastCode ? (
        <Panel>
          <PanelTitle>Последний код</PanelTitle>
          <CodeText code={lastCode} />
        </Panel>
      ) : null}
      {message ? <Notice message={message} error /> : null}
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {card ? (
        <Panel>
          <Action label="К результатам" variant="secondary" onPress={finder.back} />
          <PanelTitle>{card.name ?? ''}</PanelTitle>
          {articleAndCode(card) ? <Muted>{articleAndCode(card)}</Muted> : null}
          {lines.length ? (
            <>
              <Body>Штрихкоды</Body>
              {lines.map((line, i) => (
                <ScaledText key={`${i}:${line}`} selectable style={styles.code}>
                  {line}
                </ScaledText>
              ))}
            </>
          ) : null}
          {stockError ? <Notice message={`Остатки: ${stockError}`} error /> : null}
          {warnings.map((w) => (
            <Notice key={w} message={w} />
          ))}
          {stock ? (
            <>
              <Body>Остатки по складам</Body>
              {stockRows.length ? (
                stockRows.map((r, i) => <StockLine key={`s${i}`} row={r} />)
              ) : (
                <Muted>Остатков нет</Muted>
              )}
              <Body>По ячейкам</Body>
              {slotRows.length ? (
                slotRows.map((r, i) => <StockLine key={`c${i}`} row={r} />)
              ) : (
                <Muted>Данных по ячейкам нет</Muted>
              )}
            </>
          ) : null}
        </Panel>
      ) : (
        <>
          {searched && !busy && !message && rows.length === 0 ? (
            <Panel>
              <Muted>Совпадений не найдено</Muted>
            </Panel>
          ) : null}
          {rows.map((row) => (
            <Panel key={row.id}>
              <Body>{row.name ?? ''}</Body>
              <Muted>{articleAndCode(row) || 'Артикул не указан'}</Muted>
              <Action
                label="Открыть карточку"
                variant="secondary"
                disabled={busy}
                onPress={() => void finder.open(row)}
              />
            </Panel>
          ))}
          {more && !busy ? <Action label="Загрузить ещё товары" variant="secondary" onPress={finder.more} /> : null}
        </>
      )}
      {camera ? <CameraSheet visible onClose={() => finder.showCamera(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  code: { fontFamily: 'monospace', fontSize: 15, color: colors.ink },
});
