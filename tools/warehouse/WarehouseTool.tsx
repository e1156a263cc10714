import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { pathWithQuery, readPath, readTsd, writePath } from '../../server/api';
import { shareToolFile } from '../../ui/files/toolFiles';
import { Action, Body, Field, Muted, Notice, Panel, PanelTitle, ScaledText, colors, spacing } from '../../ui/kit/kit';
import { CSV_MIME } from '../../web/lib/tsd/csv';
import { isFiniteNumber } from '../../web/lib/tsd/values';
import { formatDateTime, formatNumber } from '../core/format';
import { ChoiceRow, Result, errorMessage, useRead, type ChoiceItem } from '../core/read';
import type { ScannedCode } from '../core/toolsMenu';
import { SlotEditorTool, type SlotEditorApi } from './SlotEditorTool';
import {
  STOCK_CSV_NAME,
  STOCK_SHOWN,
  filterMap,
  filterStock,
  searchKey,
  slotStockCsv,
  stockRowsOf,
  type SlotMap,
  type SlotStockRow,
} from './slotStock';

export type WarehouseApi = SlotEditorApi;

const defaultApi: WarehouseApi = { readTsd, readPath, writePath };

export interface WarehouseToolProps {
  mode: 'map' | 'stock';
  scannedCode: ScannedCode | null;
  api?: WarehouseApi;
  share?: typeof shareToolFile;
  now?: () => Date;
}

const ALL_CELLS = '';
export const STORE_FIRST_TEXT = 'Сначала выберите склад, затем отсканируйте код снова.';

/** The cells of one store: the server's map with the cell editor, or the stock held in cells with its CSV. */
export function WarehouseTool({
  mode,
  scannedCode,
  api = defaultApi,
  share = shareToolFile,
  now = () => new Date(),
}: WarehouseToolProps) {
  const [store, setStore] = useState('');
  const [cellFilter, setCellFilter] = useState(ALL_CELLS);
  const [search, setSearch] = useState('');
  const [arrival, setArrival] = useState('');
  const [exportError, setExportError] = useState('');
  const [scanNote, setScanNote] = useState('');
  const lastAt = useRef<number | null>(null);

  const references = useRead(() => api.readTsd('references'), []);
  const cells = useRead(async () => (store ? await api.readTsd('slots', { store }) : []), [store]);
  const map = useRead(
    async () =>
      store && mode === 'map'
        ? await api.readPath<SlotMap>(
            pathWithQuery('/api/tsd/slot-map', [
              ['action', 'map'],
              ['store', store],
            ]),
          )
        : null,
    [store, mode],
  );
  const stock = useRead(
    async () =>
      store && mode === 'stock'
        ? stockRowsOf(
            await api.readPath(
              pathWithQuery('/api/tsd/tools', [
                ['action', 'slotStock'],
                ['store', store],
              ]),
            ),
          )
        : null,
    [store, mode],
  );

  useEffect(() => {
    if (stock.data && store && mode === 'stock') setArrival(formatDateTime(now()));
  }, [stock.data]); // eslint-disable-line react-hooks/exhaustive-deps -- the time of a new stock answer, not of a change of the store or the mode

  useEffect(() => {
    if (!scannedCode?.raw || scannedCode.at === lastAt.current) return;
    lastAt.current = scannedCode.at;
    // The stock list has no field to show the code until a store is chosen: it is refused, not kept.
    if (mode === 'stock' && !store) return setScanNote(STORE_FIRST_TEXT);
    setScanNote('');
    setSearch(scannedCode.raw);
  }, [scannedCode?.raw, scannedCode?.at]); // eslint-disable-line react-hooks/exhaustive-deps -- only a new scan acts; the rest is read as it stands then

  const stores: readonly ChoiceItem[] = references.data?.stores ?? [];
  const cellList = useMemo(() => cells.data ?? [], [cells.data]);
  const cellById = useMemo(() => new Map(cellList.map((c) => [c.id, c])), [cellList]);
  const key = searchKey(search);
  const groups = useMemo(() => filterMap(map.data?.groups ?? [], key), [map.data, key]);
  const allRows = useMemo<SlotStockRow[]>(() => stock.data ?? [], [stock.data]);
  const filtered = useMemo(() => filterStock(allRows, cellFilter, key, cellById), [allRows, cellFilter, key, cellById]);

  const exportStockCsv = async () => {
    if (!stock.data || !store || filtered.length === 0) return;
    setExportError('');
    const storeName = (id: string) => stores.find((s) => s.id === id)?.name;
    try {
      await share(STOCK_CSV_NAME, slotStockCsv(filtered, storeName, cellById, arrival), CSV_MIME);
    } catch (err) {
      setExportError(errorMessage(err));
    }
  };

  const busy = references.busy || cells.busy || map.busy || stock.busy;
  const errors = [references.error, cells.error, map.error, stock.error, exportError].filter(Boolean).join('\n');

  return (
    <View style={styles.column}>
      <Panel>
        <PanelTitle>{mode === 'map' ? 'Карта склада' : 'Остатки ячеек'}</PanelTitle>
        <ChoiceRow
          label="Склад"
          items={stores}
          value={store}
          onChange={(id) => {
            setStore(id);
            setCellFilter(ALL_CELLS);
            setScanNote('');
          }}
        />
        {mode === 'map' ? (
          <Field
            label="Адрес или штрихкод ячейки"
            value={search}
            onChangeText={setSearch}
            autoCapitalize="none"
            autoCorrect={false}
          />
        ) : null}
      </Panel>
      {scanNote ? <Notice message={scanNote} /> : null}
      <Result busy={busy} error={errors} />
      {mode === 'map' ? (
        <>
          {(map.data?.warnings ?? []).map((w, i) => (
            <Notice key={`w${i}`} message={w} />
          ))}
          {groups.map((g) => (
            <Panel key={g.key}>
              <PanelTitle>{`${g.label}: ${g.value}`}</PanelTitle>
              {g.slots.map((s) => (
                <View key={s.id} style={styles.line}>
                  <ScaledText style={styles.name}>{s.barcode ? `${s.name} · ${s.barcode}` : s.name}</ScaledText>
                  <ScaledText style={styles.value}>
                    {s.stock === null || s.stock === undefined ? '—' : formatNumber(s.stock)}
                  </ScaledText>
                </View>
              ))}
            </Panel>
          ))}
          {store && groups.length === 0 && !map.busy && !map.error ? (
            <Panel>
              <Muted>Ячеек нет.</Muted>
            </Panel>
          ) : null}
          <SlotEditorTool
            store={store}
            slots={cellList}
            api={api}
            onSaved={() => {
              cells.refresh();
              map.refresh();
            }}
          />
        </>
      ) : (
        <>
          {store ? (
            <Panel>
              <ChoiceRow
                label="Ячейка"
                items={[{ id: ALL_CELLS, name: 'Все ячейки' }, ...cellList]}
                value={cellFilter}
                onChange={setCellFilter}
              />
              <Field
                label="Штрихкод, ячейка или ID товара"
                value={search}
                onChangeText={setSearch}
                autoCapitalize="none"
                autoCorrect={false}
              />
            </Panel>
          ) : null}
          {store && stock.data ? (
            <>
              <Muted>{`По фильтрам: ${filtered.length} из ${allRows.length} записей. Товары вне ячеек в отчёт не входят.`}</Muted>
              <Action
                label="Выгрузить CSV выборки"
                variant="secondary"
                disabled={filtered.length === 0 || stock.busy}
                onPress={() => void exportStockCsv()}
              />
            </>
          ) : null}
          {filtered.slice(0, STOCK_SHOWN).map((row, i) => (
            <Panel key={`${row.slotId}:${row.assortmentId}:${i}`}>
              <Body>{cellById.get(row.slotId)?.name ?? row.slotId}</Body>
              <Muted>{`Товар: ${row.productName || row.assortmentId}`}</Muted>
              <Body>{`Остаток: ${isFiniteNumber(row.stock) ? formatNumber(row.stock) : 'неизвестен'}`}</Body>
            </Panel>
          ))}
          {filtered.length > STOCK_SHOWN ? (
            <Notice message={`Показаны первые ${STOCK_SHOWN} из ${filtered.length} строк. Уточните поиск.`} />
          ) : null}
          {store && filtered.length === 0 && !stock.busy ? (
            <Panel>
              <Muted>Остатков нет.</Muted>
            </Panel>
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  line: {
    flexDirection: 'row',
    gap: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingTop: spacing.sm,
  },
  name: { flex: 1, fontSize: 16, lineHeight: 23, color: colors.ink },
  value: { fontSize: 16, lineHeight: 23, fontWeight: '700', color: colors.ink },
});
