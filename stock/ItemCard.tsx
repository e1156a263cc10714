import React, { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Action, Body, Disclosure, Muted, Notice, Panel, PanelTitle, ScaledText, colors, spacing } from '../ui/kit/kit';
import { productPreview, productThumbnail } from '../ui/photos/imageUrls';
import { ProductPhotos } from '../ui/photos/ProductPhotos';
import type { ProductImage } from '../ui/photos/photoCache';
import { catalogBarcodes } from './barcodes';
import { BundleAvailabilityView, type BundleAvailabilityViewProps } from './BundleAvailabilityView';
import { BarcodeEditor } from './BarcodeEditor';
import { StockPrintPanel } from './StockPrintPanel';
import { NativeBarcode } from './NativeBarcodeView';
import { cardDetail, cellName, loadTime, quantityText, storeName, type DisplaySettings } from './stockModel';
import { StockRow } from './StockRow';
import { fieldsOf, textOr } from '../web/lib/tsd/values';
import {
  isBundle,
  itemType,
  type AssortmentItem,
  type AssortmentStock,
  type SlotItem,
  type SlotStockRow,
  type StockTab,
  type StoreRow,
} from './types';

/** The pictures the card already knows, or undefined so that the gallery asks the server. */
export function cardImages(item: AssortmentItem): ProductImage[] | undefined {
  const rows = item.images?.rows;
  if (Array.isArray(rows) && rows.length > 0) {
    // The ERP's image rows: a link of the wrong kind reads as none.
    return rows.map((r) => {
      const row = fieldsOf(r);
      return {
        thumbnail: textOr(fieldsOf(row.tiny).href, undefined),
        preview: textOr(fieldsOf(row.miniature).downloadHref, undefined),
      };
    });
  }
  const thumbnail = productThumbnail(item);
  const preview = productPreview(item);
  return thumbnail || preview ? [{ thumbnail, preview }] : undefined;
}

export interface ItemCardProps {
  row: AssortmentItem | SlotItem;
  tab: StockTab;
  show: DisplaySettings;
  busy: boolean;
  message: string;
  stock: AssortmentStock | null;
  cellRows: SlotStockRow[];
  cells: readonly SlotItem[];
  stores: readonly StoreRow[];
  loadedAt: string;
  onRefresh: () => void;
  onItemUpdated: (item: AssortmentItem) => void;
  bundle: Omit<BundleAvailabilityViewProps, 'stores' | 'storesLoading'> & { storesLoading: boolean };
}

function CellRows({
  rows,
  cells,
  inCellTab,
}: {
  rows: readonly SlotStockRow[];
  cells: readonly SlotItem[];
  inCellTab: boolean;
}) {
  return (
    <>
      {rows.map((r, i) => (
        <StockRow
          key={`${r.storeId}\u0000${r.slotId}\u0000${r.assortmentId ?? ''}\u0000${i}`}
          name={cellName(r.slotId, cells)}
          detail={
            inCellTab
              ? (r.productName ?? (r.assortmentId === undefined ? undefined : `Товар ${r.assortmentId}`))
              : undefined
          }
          quantity={quantityText(r.stock)}
        />
      ))}
    </>
  );
}

export function ItemCard(p: ItemCardProps) {
  const inCellTab = p.tab === 'slot';
  const item = p.row as AssortmentItem;
  const type = itemType(item);
  const bundle = !inCellTab && isBundle(item);
  const detail = cardDetail(p.row, p.tab, p.show);
  const entries = useMemo(() => (inCellTab ? [] : catalogBarcodes(item.barcodes)), [inCellTab, item.barcodes]);
  const images = useMemo(() => (inCellTab ? undefined : cardImages(item)), [inCellTab, item]);
  const loaded = p.loadedAt !== '';
  const cellRows = inCellTab ? p.cellRows : (p.stock?.slots ?? []);

  return (
    <View style={styles.card}>
      <Panel>
        <View style={styles.header}>
          {!inCellTab ? (
            <ProductPhotos
              key={`${type}\u0000${item.id}`}
              type={type}
              id={item.id}
              name={item.name}
              images={images}
              compact
            />
          ) : null}
          <View style={styles.headerText}>
            <ScaledText accessibilityRole="header" style={styles.name}>
              {p.row.name}
            </ScaledText>
            {detail ? <Muted>{detail}</Muted> : null}
          </View>
        </View>
      </Panel>
      {p.busy ? (
        <View style={styles.busy}>
          <ActivityIndicator color={colors.primary} />
          <Muted>Загружаем остатки…</Muted>
        </View>
      ) : null}
      {p.message ? <Notice message={p.message} error /> : null}
      {bundle ? (
        <BundleAvailabilityView {...p.bundle} stores={p.stores} />
      ) : (
        <Panel>
          {loaded ? <Muted>{`Обновлено в ${loadTime(p.loadedAt)}`}</Muted> : null}
          {(p.stock?.warnings ?? []).map((w, i) => (
            <Notice key={i} message={w} />
          ))}
          <PanelTitle>{inCellTab ? 'Товары в ячейке' : 'Остатки по складам'}</PanelTitle>
          {!inCellTab ? (
            <>
              {(p.stock?.stock ?? []).map((s, i) => (
                <StockRow
                  key={`${s.storeId}\u0000${i}`}
                  name={storeName(s.storeId, p.stores)}
                  quantity={quantityText(s.stock)}
                />
              ))}
              {p.stock && p.stock.stock.length === 0 ? <Body>Остатков нет</Body> : null}
              {p.stock ? <PanelTitle>По ячейкам</PanelTitle> : null}
            </>
          ) : null}
          <CellRows rows={cellRows} cells={p.cells} inCellTab={inCellTab} />
          {inCellTab && !p.busy && !p.message && loaded && p.cellRows.length === 0 ? (
            <Body>В ячейке нет товаров</Body>
          ) : null}
          {!inCellTab && p.stock && p.stock.slots.length === 0 ? <Body>Данных по ячейкам нет</Body> : null}
          <Action
            label={p.message ? 'Повторить загрузку остатков' : 'Обновить остатки'}
            variant="secondary"
            onPress={p.onRefresh}
            disabled={p.busy}
          />
          {entries.length > 0 ? (
            <>
              <PanelTitle>Штрихкоды</PanelTitle>
              {entries.map((e, i) => (
                <NativeBarcode key={`${e.format}\u0000${e.code}\u0000${i}`} entry={e} />
              ))}
            </>
          ) : null}
        </Panel>
      )}
      {!inCellTab ? (
        <>
          <Disclosure key={`editor\u0000${item.id}`} title="Работа со штрихкодами">
            <BarcodeEditor item={item} onUpdated={p.onItemUpdated} />
          </Disclosure>
          {type ? <StockPrintPanel key={`print\u0000${item.id}`} entity={type} id={item.id} /> : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.lg },
  header: { flexDirection: 'row', gap: spacing.md, alignItems: 'center' },
  headerText: { flex: 1, minWidth: 0, gap: spacing.xs },
  name: { fontSize: 20, lineHeight: 25, fontWeight: '700', color: colors.ink },
  busy: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
