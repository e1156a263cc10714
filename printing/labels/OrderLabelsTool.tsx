import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { printPdfUrl } from '../../platform/print';
import { useArmedAfter } from '../armedAfter';
import { pathWithQuery, readPath, readTsd } from '../../server/api';
import { errorText } from '../../server/errors';
import {
  Action,
  Body,
  Field,
  Muted,
  NativeSelect,
  Notice,
  Panel,
  SEARCH_TEXT_MAX,
  SearchCapNote,
  checkSearchText,
  colors,
  spacing,
} from '../../ui/kit/kit';
import { DEFAULT_PAGE, appendPage, hrefNextOffset, rowId, type ErpListMeta } from '../../tools/core/paging';
import type { ScannedCode } from '../../tools/core/toolsMenu';

// A ready-made PDF label whose link sits in an extra field of an ERP document: the server resolves the
// field into a link, and the system print dialog loads and prints it. No label and no print job here.

export const DOCUMENT_TYPES = [
  { id: 'customerorder', name: 'Заказы покупателей' },
  { id: 'invoiceout', name: 'Счета покупателям' },
  { id: 'demand', name: 'Отгрузки' },
  { id: 'purchaseorder', name: 'Заказы поставщикам' },
  { id: 'invoicein', name: 'Счета поставщикам' },
  { id: 'supply', name: 'Приёмки' },
  { id: 'move', name: 'Перемещения' },
  { id: 'inventory', name: 'Инвентаризации' },
];

export const ORDER_LABEL_TEXTS = {
  bootstrap: 'Не удалось загрузить настройки',
  documents: 'Не удалось загрузить документы',
  open: 'Не удалось открыть документ',
  link: 'Не удалось получить ссылку на этикетку',
  https: 'Для системной печати нужна защищённая HTTPS-ссылка на PDF',
  print: 'Не удалось открыть системную печать. Проверьте, что ссылка ведёт на PDF.',
} as const;

interface ErpAttribute {
  id?: string;
  name?: string;
  value?: unknown;
  meta?: { href?: string };
}
interface ErpDocumentRow {
  id: string;
  name?: string;
  attributes?: ErpAttribute[];
}

/** An attribute's id: its own, else the last segment of its address. */
export function attributeId(a: ErpAttribute): string {
  if (typeof a.id === 'string' && a.id) return a.id;
  const href = typeof a.meta?.href === 'string' ? a.meta.href : '';
  return href.split('/').pop() ?? '';
}

const UNNAMED_FIELD = 'Ссылка на этикетку';

/**
 * The fields offered: those with an https text and an id. Two choices of one name (an unnamed field
 * beside one named "Ссылка на этикетку") are told apart by the file their link ends in.
 */
export function linkFields(attributes: unknown): Array<{ id: string; name: string }> {
  if (!Array.isArray(attributes)) return [];
  const fields = (attributes as ErpAttribute[])
    .filter((a) => a && typeof a.value === 'string' && /^https:\/\//i.test(a.value) && attributeId(a) !== '')
    .map((a) => ({
      id: attributeId(a),
      name: typeof a.name === 'string' && a.name ? a.name : UNNAMED_FIELD,
      link: String(a.value),
    }));
  const seen = new Map<string, number>();
  for (const f of fields) seen.set(f.name, (seen.get(f.name) ?? 0) + 1);
  const used = new Set<string>();
  return fields.map((f) => {
    let name = f.name;
    if ((seen.get(f.name) ?? 0) > 1) {
      const file = f.link.split(/[?#]/)[0].split('/').pop() ?? '';
      name = file ? `${f.name} · ${file}` : f.name;
    }
    for (let n = 2; used.has(name); n += 1) name = `${f.name} (${n})`;
    used.add(name);
    return { id: f.id, name };
  });
}

/** Order labels step past a page without `meta.limit` by 50, as their own fallback. */
export function orderLabelsNextOffset(
  meta: ErpListMeta | null | undefined,
  offset: number,
  received: number,
): number | null {
  if (meta && typeof meta.nextHref === 'string' && meta.nextHref !== '' && typeof meta.limit !== 'number')
    return offset + DEFAULT_PAGE;
  return hrefNextOffset(meta, offset, received, 'documents');
}

/** The link as the print dialog gets it: https without credentials, normalised; throws otherwise. */
export function printableLink(link: string): string {
  const url = new URL(link);
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') throw new Error(ORDER_LABEL_TEXTS.https);
  return url.href;
}

const isType = (v: unknown): v is string => typeof v === 'string' && DOCUMENT_TYPES.some((t) => t.id === v);

export interface OrderLabelsToolProps {
  scannedCode: ScannedCode | null;
  read?: typeof readTsd;
  readAt?: typeof readPath;
  print?: (url: string) => Promise<void>;
}

export function OrderLabelsTool({
  scannedCode,
  read = readTsd,
  readAt = readPath,
  print = printPdfUrl,
}: OrderLabelsToolProps) {
  const [type, setType] = useState('customerorder');
  const [search, setSearch] = useState('');
  const [lastQuery, setLastQuery] = useState('');
  const [docs, setDocs] = useState<ErpDocumentRow[]>([]);
  const [next, setNext] = useState<number | null>(null);
  const [doc, setDoc] = useState<ErpDocumentRow | null>(null);
  const [field, setField] = useState('');
  const [link, setLink] = useState('');
  const [settings, setSettings] = useState<Record<string, unknown>>({});
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const gen = useRef(0);
  const closed = useRef(false);
  const lastScan = useRef<number | null>(null);
  // What the link answer must still match when it lands.
  const asked = useRef({ doc: '', field: '' });
  asked.current = { doc: doc?.id ?? '', field };

  const list = async (forType: string, text: string, more: boolean) => {
    const offset = more ? next : 0;
    if (offset === null) return;
    const g = ++gen.current;
    setBusy(true);
    setMessage('');
    const q = text.trim();
    try {
      checkSearchText(q);
      const reply = await read<{ rows?: ErpDocumentRow[]; meta?: ErpListMeta }>('documents', {
        type: forType,
        q,
        offset: String(offset),
      });
      if (closed.current || g !== gen.current) return;
      const rows = Array.isArray(reply?.rows) ? reply.rows : [];
      setDocs((held) => (more ? appendPage({ rows: held, next: null }, rows, null, rowId).rows : rows));
      setLastQuery(q);
      // A limit of 0 would ask the same page for ever: the rows received, else 50, step on instead.
      setNext(orderLabelsNextOffset(reply?.meta, offset, rows.length));
    } catch (err) {
      if (!closed.current && g === gen.current) setMessage(errorText(err, ORDER_LABEL_TEXTS.documents));
    } finally {
      if (!closed.current && g === gen.current) setBusy(false);
    }
  };

  useEffect(() => {
    closed.current = false;
    read<{ settings?: Record<string, unknown> }>('bootstrap').then(
      (reply) => {
        if (closed.current) return;
        const s = reply?.settings && typeof reply.settings === 'object' ? reply.settings : {};
        setSettings(s);
        if (isType(s.labelDocumentType) && s.labelDocumentType !== 'customerorder') {
          setType(s.labelDocumentType);
          void list(s.labelDocumentType, '', false);
        }
      },
      (err) => {
        if (!closed.current) setMessage(errorText(err, ORDER_LABEL_TEXTS.bootstrap));
      },
    );
    void list('customerorder', '', false);
    return () => {
      closed.current = true;
      gen.current += 1;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- the settings and the first list load once, when the tool opens

  const chooseType = (t: string) => {
    gen.current += 1;
    setBusy(false);
    setDoc(null);
    setDocs([]);
    setNext(null);
    setField('');
    setLink('');
    if (t !== type) {
      setType(t);
      void list(t, '', false);
    }
  };

  const open = async (row: ErpDocumentRow) => {
    const g = ++gen.current;
    setBusy(true);
    setMessage('');
    setLink('');
    try {
      const reply = await read<{ document?: ErpDocumentRow }>('documentDetails', { type, id: row.id });
      if (closed.current || g !== gen.current) return;
      setDoc(reply?.document ? { ...reply.document, id: reply.document.id || row.id } : { ...row });
      setField(
        type === settings.labelDocumentType && typeof settings.labelAttrLink === 'string' ? settings.labelAttrLink : '',
      );
    } catch (err) {
      if (!closed.current && g === gen.current) setMessage(errorText(err, ORDER_LABEL_TEXTS.open));
    } finally {
      if (!closed.current && g === gen.current) setBusy(false);
    }
  };

  const getLink = async () => {
    if (!doc || !field) return;
    const want = { doc: doc.id, field };
    setBusy(true);
    setMessage('');
    try {
      const reply = await readAt<{ url?: unknown }>(
        pathWithQuery('/api/tsd/tools', { action: 'label', type, id: doc.id, attributeId: field }),
      );
      if (closed.current || asked.current.doc !== want.doc || asked.current.field !== want.field) return;
      if (typeof reply?.url === 'string') setLink(reply.url);
    } catch (err) {
      if (!closed.current) setMessage(errorText(err, ORDER_LABEL_TEXTS.link));
    } finally {
      if (!closed.current) setBusy(false);
    }
  };

  // One print at a time, whatever the screen has drawn yet: on the web the call returns at once.
  const printing = useRef(false);
  const [prints, setPrints] = useState(0);
  const printLink = async () => {
    if (printing.current) return;
    printing.current = true;
    setBusy(true);
    setMessage('');
    try {
      await print(printableLink(link));
    } catch (err) {
      if (!closed.current) setMessage(errorText(err, ORDER_LABEL_TEXTS.print));
    } finally {
      printing.current = false;
      if (!closed.current) {
        setBusy(false);
        setPrints((n) => n + 1);
      }
    }
  };
  // The print button takes a press only once it has stood still for a moment, after the link came and
  // after each print: the second tap of a double tap prints nothing.
  const printArmed = useArmedAfter(link && !busy ? `${prints}\n${link}` : null);

  useEffect(() => {
    if (!scannedCode || scannedCode.at === lastScan.current) return;
    lastScan.current = scannedCode.at;
    if (doc) return;
    setSearch(scannedCode.raw);
    void list(type, scannedCode.raw, false);
  }, [scannedCode?.at]); // eslint-disable-line react-hooks/exhaustive-deps -- only a new scan acts; the rest is read as it stands then

  const fields = doc ? linkFields(doc.attributes) : [];
  return (
    <View style={styles.column}>
      <Muted>
        Используется готовая ссылка из дополнительного поля документа. Автоматическая очередь этикеток заказов в ТСД
        пока не реализована.
      </Muted>
      <NativeSelect
        label="Тип документа"
        options={DOCUMENT_TYPES}
        value={type}
        onChange={(t) => chooseType(String(t))}
      />
      {doc ? (
        <Panel>
          <Body>{doc.name ?? ''}</Body>
          <Action
            label="К документам"
            variant="secondary"
            onPress={() => {
              setDoc(null);
              setLink('');
            }}
          />
          <NativeSelect
            label="Поле со ссылкой"
            options={fields}
            value={field}
            onChange={(id) => {
              setField(String(id));
              setLink('');
            }}
          />
          <Action label="Получить ссылку" disabled={!field || busy} onPress={() => void getLink()} />
          {link ? (
            <Action
              label="Печатать этикетку через Android"
              disabled={busy || !printArmed}
              onPress={() => void printLink()}
            />
          ) : null}
        </Panel>
      ) : (
        <Panel>
          <Field
            label="Поиск документа"
            value={search}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            onChangeText={setSearch}
            onSubmitEditing={() => void list(type, search, false)}
            maxLength={SEARCH_TEXT_MAX}
          />
          <SearchCapNote text={search} />
          <Action label="Найти" disabled={busy} onPress={() => void list(type, search, false)} />
          {docs.map((d) => (
            <Action key={d.id} label={d.name ?? d.id} variant="secondary" onPress={() => void open(d)} />
          ))}
          {next !== null ? (
            <Action
              label="Загрузить ещё"
              variant="secondary"
              disabled={busy}
              onPress={() => void list(type, lastQuery, true)}
            />
          ) : null}
        </Panel>
      )}
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {message ? <Notice message={message} error /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
});
