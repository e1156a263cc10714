import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { pathWithQuery, readPath, readTsd, writePath } from '../../server/api';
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
  checkSearchText,
  colors,
  spacing,
} from '../../ui/kit/kit';
import * as v from '../../web/lib/tsd/contract/schema';
import { salePrice, type ItemCard, type SalePrice, type SearchAnswer } from '../../web/lib/tsd/contract/stock';
import { fieldsOf, filledText, isText, itemsOf, parseOr, text, validItems } from '../../web/lib/tsd/values';
import { decimalOfNumber, decimalText, normalize, parsePrice } from '../core/decimal';
import { formatMinor } from '../core/format';
import type { GuardedApi, GuardedJob } from '../core/guardedJob';
import { LOCKED_MESSAGE } from '../core/guardedJob';
import { useGuardedJob } from '../core/useGuardedJob';
import { useToolFrame } from '../core/toolFrame';
import type { ScannedCode } from '../core/toolsMenu';
import { articleOrCode, assortmentRow, editableType, type AssortmentRow } from './assortment';
import { GuardedJobStatus } from '../core/GuardedJobStatus';

// "Штрихкоды товаров" and "Редактор цен": find an item, open its card, enter one new barcode or one
// new value of a price it already has, let the server preview the change and confirm it. Every write
// is a guarded job of the tools endpoint.

export const BARCODE_FORMATS = [
  { id: 'code128', label: 'Code 128' },
  { id: 'ean13', label: 'EAN-13' },
  { id: 'ean8', label: 'EAN-8' },
  { id: 'gtin', label: 'GTIN-14' },
  { id: 'upc', label: 'UPC-A' },
] as const;

export interface ProductEditApi extends GuardedApi {
  read: (action: 'search', params: Record<string, string>) => Promise<SearchAnswer>;
}

const defaultApi: ProductEditApi = { read: readTsd, readPath, writePath };

/** The price type's id: its `id`, else the last segment of its `meta.href`. */
export function priceTypeId(p: SalePrice): string {
  if (p.priceType.id) return p.priceType.id;
  const href = p.priceType.meta?.href ?? '';
  return href.slice(href.lastIndexOf('/') + 1);
}

/** Minor units as plain major-unit text with a point: 12345 → "123.45". */
export function majorText(minor: number): string {
  const d = decimalOfNumber(minor);
  return d ? decimalText(normalize({ units: d.units, scale: d.scale + 2 })) : '';
}

function currencyLabel(p: SalePrice): string {
  return p.currency.isoCode || p.currency.name || '';
}

export function priceLabel(p: SalePrice): string {
  return `${p.priceType.name || 'Цена'} · ${[formatMinor(p.value), currencyLabel(p)].filter(Boolean).join(' ')}`;
}

/** A barcode of the card as a line: its first key and value ("ean13: 460…"), a text as it is. */
function barcodeLine(b: unknown): string {
  if (isText(b)) return b;
  const [key, value] = Object.entries(fieldsOf(b))[0] ?? [];
  return key === undefined ? '' : `${key}: ${String(value ?? '')}`;
}

export function ProductEditTool({
  operation,
  scannedCode,
  api = defaultApi,
}: {
  operation: 'barcode' | 'price';
  scannedCode: ScannedCode | null;
  api?: ProductEditApi;
}) {
  const [job, view] = useGuardedJob(operation === 'barcode' ? 'productBarcode' : 'productPrice', api);
  const [frame, frameState] = useToolFrame(job.rules.fallback);
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<AssortmentRow[]>([]);
  const [item, setItem] = useState<AssortmentRow | null>(null);
  const [barcode, setBarcode] = useState('');
  const [format, setFormat] = useState('code128');
  const [priceType, setPriceType] = useState('');
  const [price, setPrice] = useState('');
  const lastScan = useRef<number | null>(null);
  const barcodeTool = operation === 'barcode';

  const busy = frameState.busy || view.busy;
  const checking = view.checkingPending;
  const ready = view.pendingChecked && !checking;
  const editable = !view.lock && view.pendingChecked;
  const preview = view.job;

  // A job the pending check brought back: its item, code and format come back with it.
  const restored = useRef<string | null>(null);
  useEffect(() => {
    if (!view.job || !view.fromPending || restored.current === view.job.id) return;
    restored.current = view.job.id;
    const pending = view.job;
    const record = parseOr(assortmentRow, pending.item ?? pending.before, null);
    if (!record) {
      job.notify({ error: 'Некорректная незавершённая запись' });
      return;
    }
    setItem(record);
    setRows([]);
    setBarcode(text(pending.code));
    setFormat(filledText(pending.format) ?? 'code128');
  }, [view.job, view.fromPending, job]);

  // A write confirmed by any answer (an earlier opening's record too) shows on the card of its item.
  const writtenRecord = view.written;
  useEffect(() => {
    const written = parseOr(assortmentRow, writtenRecord, null);
    if (written) setItem((shown) => (shown && shown.id === written.id ? written : shown));
  }, [writtenRecord]);

  // A scan or Enter while a request runs is searched when it ends, not lost.
  const search = (text: string, scanned: boolean) =>
    frame.runWhenFree(
      async (current) => {
        checkSearchText(text);
        const reply = await api.read('search', {
          q: text,
          type: 'all',
          barcode: scanned ? '1' : '0',
          offset: '0',
        });
        if (!current()) return;
        setRows(reply.rows.filter((r) => editableType(r)));
      },
      { advance: true },
    );

  const onSearch = () => {
    const q = query.trim();
    if (q.length < 2) {
      frame.setError('Введите минимум два символа');
      return;
    }
    void search(q, false);
  };

  const open = (row: AssortmentRow) =>
    frame.run(
      async (current) => {
        const type = editableType(row) ?? '';
        const card = await api.readPath<ItemCard>(
          pathWithQuery('/api/tsd/tools', [
            ['action', 'item'],
            ['type', type],
            ['id', row.id],
          ]),
        );
        if (!current()) return;
        setItem(card);
        setRows([]);
        setBarcode('');
        setPriceType('');
        setPrice('');
        job.dropPreview();
        job.notify({ info: '' });
      },
      { advance: true },
    );

  useEffect(() => {
    if (!scannedCode || !scannedCode.raw || lastScan.current === scannedCode.at) return;
    lastScan.current = scannedCode.at;
    if (view.lock || !view.pendingChecked) {
      job.notify({ info: LOCKED_MESSAGE });
      return;
    }
    if (item && barcodeTool) {
      setBarcode(scannedCode.raw);
      job.dropPreview();
    } else if (item) {
      job.notify({ info: `Код ${scannedCode.raw} получен. Откройте другой товар для поиска по коду.` });
    } else {
      setQuery(scannedCode.raw);
      void search(scannedCode.raw, true);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new scan acts; the rest is read as it stands then
  }, [scannedCode?.at, scannedCode?.raw]);

  // A restored or written record is the server's copy: a price it cannot read is left out.
  const prices = validItems(salePrice, item?.salePrices);
  const chosenPrice = prices.find((p) => priceTypeId(p) === priceType && priceType !== '');

  const onPreview = async () => {
    if (!item || view.lock || checking || !view.pendingChecked) return;
    const type = editableType(item);
    if (!type) return job.notify({ error: 'Выберите товар, модификацию или комплект' });
    let fields: Parameters<typeof job.preview>[0];
    if (barcodeTool) {
      const code = barcode.trim();
      if (!code) return job.notify({ error: 'Введите штрихкод' });
      fields = { type, id: item.id, code, format };
    } else {
      if (!priceType) return job.notify({ error: 'Выберите тип цены' });
      const parsed = parsePrice(price);
      if (!parsed.ok) return job.notify({ error: parsed.message });
      fields = { type, id: item.id, priceTypeId: priceType, value: parsed.value };
    }
    if (await job.preview(fields)) {
      const held = job.getState().job;
      if (!v.is(assortmentRow, held?.before)) {
        job.dropPreview();
        job.notify({ error: job.rules.noPreviewMessage });
      }
    }
  };

  const afterWrite = (ok: boolean) => {
    const written = parseOr(assortmentRow, job.getState().written, null);
    if (!ok || !written) return;
    setItem(written);
    setBarcode('');
    setPrice('');
    job.notify({ info: barcodeTool ? 'Штрихкод добавлен в МойСклад.' : 'Цена сохранена в МойСклад.' });
    void job.checkPending();
  };

  const onCommit = async () => {
    if (!preview || checking || view.lock) return;
    afterWrite(await job.commit());
  };

  const onReconcile = async () => {
    if (!preview || checking) return;
    const status = await job.reconcile();
    // While a commit sent earlier may still land, the status panel says so: never "not sent".
    if (status === 'not_sent') {
      if (job.getState().outcome !== 'open')
        job.notify({ info: 'Запись не отправлялась. Подтвердите прежний предпросмотр или измените данные.' });
    }
    // A reply without a status is the written record itself.
    else afterWrite((status === 'confirmed' || status === undefined) && !job.getState().lock);
  };

  const edit = (apply: () => void) => {
    apply();
    job.dropPreview();
  };

  const status = (
    <GuardedJobStatus
      view={view}
      frameError={frameState.error}
      busy={busy || checking}
      onCheckPending={() => void job.check()}
      onRelease={() => void job.release()}
    />
  );
  return (
    <View style={styles.column}>
      <Panel>
        <PanelTitle>{barcodeTool ? 'Штрихкоды товаров' : 'Редактор цен'}</PanelTitle>
        <Muted>
          {barcodeTool
            ? 'Новый код проходит проверку уникальности до записи.'
            : 'Меняется только существующая цена выбранного типа.'}
        </Muted>
      </Panel>
      {!item ? (
        <>
          {status}
          <Panel>
            <Field
              label="Название, артикул или код"
              value={query}
              onChangeText={setQuery}
              onSubmitEditing={onSearch}
              returnKeyType="search"
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={SEARCH_TEXT_MAX}
            />
            <SearchCapNote text={query} />
            <Action label="Найти товар" disabled={busy || checking} onPress={onSearch} />
          </Panel>
          {rows.map((row) => (
            <Panel key={row.id}>
              <Body>{row.name ?? ''}</Body>
              <Muted>{articleOrCode(row)}</Muted>
              <Action label="Открыть карточку" variant="secondary" disabled={busy} onPress={() => void open(row)} />
            </Panel>
          ))}
        </>
      ) : (
        <>
          <Panel>
            <PanelTitle>{item.name ?? ''}</PanelTitle>
            <Muted>{articleOrCode(item)}</Muted>
            {!preview ? (
              <Action
                label="Выбрать другой товар"
                variant="secondary"
                disabled={busy || view.lock}
                onPress={() => {
                  frame.advance();
                  setItem(null);
                  setRows([]);
                }}
              />
            ) : null}
          </Panel>
          {barcodeTool ? (
            <Panel>
              <Field
                label="Новый штрихкод"
                value={barcode}
                editable={editable}
                onChangeText={(t) => edit(() => setBarcode(t))}
                autoCapitalize="none"
                autoCorrect={false}
              />
              <Body>Формат</Body>
              <View style={styles.wrap}>
                {BARCODE_FORMATS.map((f) => (
                  <Action
                    key={f.id}
                    label={f.label}
                    variant={f.id === format ? 'primary' : 'secondary'}
                    disabled={!editable}
                    onPress={() => edit(() => setFormat(f.id))}
                  />
                ))}
              </View>
              {itemsOf(item.barcodes).map((b, i) => (
                <ScaledText key={i} selectable style={styles.code}>
                  {barcodeLine(b)}
                </ScaledText>
              ))}
            </Panel>
          ) : (
            <Panel>
              <Body>Тип цены</Body>
              {prices.length === 0 ? <Muted>У товара нет настроенных цен.</Muted> : null}
              {prices.map((p, i) => (
                <Action
                  key={`${priceTypeId(p)}:${i}`}
                  label={priceLabel(p)}
                  variant={priceTypeId(p) === priceType && priceType ? 'primary' : 'secondary'}
                  disabled={!editable}
                  onPress={() =>
                    edit(() => {
                      setPriceType(priceTypeId(p));
                      setPrice(majorText(p.value));
                    })
                  }
                />
              ))}
              {chosenPrice ? (
                <Field
                  label={`Новая цена (${currencyLabel(chosenPrice) || 'валюта'})`}
                  value={price}
                  editable={editable}
                  keyboardType="decimal-pad"
                  onChangeText={(t) => edit(() => setPrice(t))}
                />
              ) : null}
            </Panel>
          )}
          {/* By the buttons at the card's foot, where the worker looks after a press: the card may be longer than the screen. */}
          {status}
          {preview ? (
            <Panel>
              <PanelTitle>{previewTitle(preview)}</PanelTitle>
              <Body>{barcodeTool ? `Добавить: ${format} · ${barcode}` : `Новая цена: ${price}`}</Body>
              {view.lock ? (
                <Notice message="Результат записи неизвестен. Проверьте его перед следующим действием." />
              ) : (
                <Action label="Подтвердить запись" disabled={busy || !ready} onPress={() => void onCommit()} />
              )}
              <Action
                label="Проверить результат"
                variant="secondary"
                disabled={busy || !ready}
                onPress={() => void onReconcile()}
              />
            </Panel>
          ) : (
            <Action
              label="Проверить изменение"
              disabled={busy || checking || view.lock || !view.pendingChecked}
              onPress={() => void onPreview()}
            />
          )}
        </>
      )}
    </View>
  );
}

function previewTitle(job: GuardedJob): string {
  return filledText(job.title) ?? 'Незавершённая запись';
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  code: { fontFamily: 'monospace', fontSize: 15, color: colors.ink },
});
