import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { readPath, readTsd, pathWithQuery } from '../../server/api';
import { CameraSheet } from '../../scanner/CameraSheet';
import { useFieldScans } from '../../scanner/fieldScans';
import { BADGE_REFUSED_MESSAGE, carriesBadgeCode } from '../../scanner/scanEvent';
import { useCameraPreferences } from '../../scanner/cameraPreferences';
import {
  Action,
  Body,
  Field,
  Muted,
  Notice,
  Panel,
  PanelTitle,
  SEARCH_TEXT_MAX,
  SEARCH_TOO_LONG_TEXT,
  ScaledText,
  SearchCapNote,
  colors,
  spacing,
} from '../../ui/kit/kit';
import { formatNumber } from '../core/format';
import { hrefNextOffset, type ErpListMeta } from '../core/paging';
import { CodeText, ValueLine, errorMessage } from '../core/read';
import type { ScannedCode } from '../core/toolsMenu';
import { articleAndCode, barcodeLines, editableType, type AssortmentRow } from './assortment';

// The barcode check ("barcode") and the product finder ("catalog"): both always ask the server, open
// an item card with its barcodes as text and its stock by store and by cell, and change nothing.

export const SCAN_QUIET_MS = 380;

interface StockReply {
  stock?: unknown[];
  slots?: unknown[];
  warnings?: unknown[];
}

export interface FinderApi {
  read: (action: string, params?: Record<string, string>) => Promise<unknown>;
  readAt: (path: string) => Promise<unknown>;
}

const defaultApi: FinderApi = { read: readTsd, readAt: readPath };

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const trailingBreaks = (t: string) => t.replace(/[\r\n]+$/, '');

/** One stock line, read tolerantly: the store's name, the row's name or cell, else "Склад". */
export function StockLine({ row }: { row: unknown }) {
  const r = isObject(row) ? row : {};
  const store = isObject(r.store) ? r.store : null;
  const label =
    [store && typeof store.name === 'string' ? store.name : '', r.name, r.slot].find(
      (v): v is string => typeof v === 'string' && v !== '',
    ) ?? 'Склад';
  const figure = ['quantity', 'stock', 'available', 'value']
    .map((k) => r[k])
    .find((v) => v !== undefined && v !== null);
  const shown = typeof figure === 'number' && Number.isFinite(figure) ? formatNumber(figure) : '—';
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
  const [text, setText] = useState('');
  const [lastQuery, setLastQuery] = useState('');
  const [lastCode, setLastCode] = useState('');
  const [manual, setManual] = useState(false);
  const [rows, setRows] = useState<AssortmentRow[]>([]);
  const [searched, setSearched] = useState(false);
  const [more, setMore] = useState(false);
  const [pageOffset, setPageOffset] = useState(0);
  const [card, setCard] = useState<AssortmentRow | null>(null);
  const [stock, setStock] = useState<StockReply | null>(null);
  const [stockError, setStockError] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [camera, setCamera] = useState(false);
  const gen = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cameraPrefs = useCameraPreferences();

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(
    () => () => {
      gen.current += 1;
      cancelTimer();
    },
    [],
  );

  const searchItems = useCallback(
    async (raw: string, offset = 0) => {
      const query = scan ? raw : raw.trim();
      if (scan ? query === '' : query.length < 2) {
        setMessage(scan ? 'Отсканируйте или введите код' : 'Введите минимум два символа');
        return;
      }
      if (query.length > SEARCH_TEXT_MAX) {
        gen.current += 1;
        setRows([]);
        setSearched(false);
        setBusy(false);
        setMessage(SEARCH_TOO_LONG_TEXT);
        return;
      }
      // Keys typed into the field never pass the scan routing, so a badge is stopped here: it is a credential.
      if (carriesBadgeCode(query)) {
        setText('');
        setMessage(BADGE_REFUSED_MESSAGE);
        return;
      }
      const own = ++gen.current;
      if (offset === 0) {
        setLastQuery(query);
        if (scan) setLastCode(query);
      }
      setBusy(true);
      setMessage('');
      setCard(null);
      setStock(null);
      setSearched(true);
      try {
        const reply = (await api.read('search', {
          q: query,
          barcode: scan ? '1' : '0',
          type: 'all',
          offset: String(offset),
        })) as {
          rows?: unknown;
          meta?: ErpListMeta;
        } | null;
        if (own !== gen.current) return;
        const page = (Array.isArray(reply?.rows) ? reply!.rows : []) as AssortmentRow[];
        if (offset === 0) setRows(page);
        else
          setRows((held) => {
            const seen = new Set(held.map((r) => r.id));
            return [...held, ...page.filter((r) => !seen.has(r.id))];
          });
        setPageOffset(offset);
        setMore(hrefNextOffset(reply?.meta, offset, page.length, 'products') !== null);
      } catch (err) {
        if (own === gen.current) setMessage(errorMessage(err));
      } finally {
        if (own === gen.current) setBusy(false);
      }
    },
    [api, scan],
  );

  const open = async (row: AssortmentRow) => {
    const own = ++gen.current;
    const type = editableType(row);
    if (!type) {
      setMessage('Карточка этого типа товара недоступна');
      return;
    }
    setBusy(true);
    setMessage('');
    setStockError('');
    setCard(row);
    setStock(null);
    try {
      try {
        const full = await api.readAt(
          pathWithQuery('/api/tsd/tools', [
            ['action', 'item'],
            ['type', type],
            ['id', row.id],
          ]),
        );
        if (own !== gen.current) return;
        if (isObject(full)) setCard(full as AssortmentRow);
      } catch (err) {
        if (own === gen.current) setMessage(errorMessage(err));
        return;
      }
      try {
        const reply = await api.read('stock', { id: row.id });
        if (own === gen.current) setStock(isObject(reply) ? (reply as StockReply) : { stock: [], slots: [] });
      } catch (err) {
        if (own === gen.current) setStockError(errorMessage(err));
      }
    } finally {
      if (own === gen.current) setBusy(false);
    }
  };

  const onChange = (next: string) => {
    cancelTimer();
    gen.current += 1;
    setText(next);
    setRows([]);
    setCard(null);
    setStock(null);
    setMore(false);
    setSearched(false);
    setBusy(false);
    if (!scan) return;
    setLastCode('');
    if (!manual && next.trim().length >= 3) {
      // A scanner's burst is searched once, after its last character.
      timer.current = setTimeout(() => {
        timer.current = null;
        setText('');
        void searchItems(trailingBreaks(next));
      }, SCAN_QUIET_MS);
    }
  };

  const submit = () => {
    cancelTimer();
    if (scan) {
      setText('');
      void searchItems(trailingBreaks(text));
    } else void searchItems(text);
  };

  // A scan handed over by the workbench (check mode only), also the one present at first show.
  useEffect(() => {
    if (!scan || !scannedCode?.raw) return;
    cancelTimer();
    setText('');
    void searchItems(scannedCode.raw);
  }, [scan, scannedCode?.raw, scannedCode?.at, searchItems]);

  // A wedge scan typed into the field replaces whatever it held and is searched at once.
  const fieldId = useFieldScans((code) => {
    cancelTimer();
    setText(scan ? '' : code);
    void searchItems(code);
  });

  const back = () => {
    gen.current += 1;
    setCard(null);
    setStock(null);
    setBusy(false);
  };

  const lines = card ? barcodeLines(card.barcodes) : [];
  const warnings = (Array.isArray(stock?.warnings) ? stock!.warnings : []).filter(
    (w): w is string => typeof w === 'string',
  );
  const stockRows = Array.isArray(stock?.stock) ? stock!.stock : [];
  const slotRows = Array.isArray(stock?.slots) ? stock!.slots : [];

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
          onChangeText={onChange}
          onSubmitEditing={submit}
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
        <Action label={scan ? 'Проверить код' : 'Найти товар'} disabled={busy} onPress={submit} />
        {scan ? (
          <Action
            label={manual ? 'Скрыть клавиатуру' : 'Ввести вручную'}
            variant="secondary"
            onPress={() => {
              cancelTimer();
              setManual((m) => !m);
            }}
          />
        ) : null}
        {scan && cameraPrefs.enabled ? (
          <Action label="Открыть камеру" variant="secondary" onPress={() => setCamera(true)} />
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
          <Action label="К результатам" variant="secondary" onPress={back} />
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
              <Action label="Открыть карточку" variant="secondary" disabled={busy} onPress={() => void open(row)} />
            </Panel>
          ))}
          {more && !busy ? (
            <Action
              label="Загрузить ещё товары"
              variant="secondary"
              onPress={() => void searchItems(lastQuery, pageOffset + 50)}
            />
          ) : null}
        </>
      )}
      {camera ? <CameraSheet visible onClose={() => setCamera(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  code: { fontFamily: 'monospace', fontSize: 15, color: colors.ink },
});
