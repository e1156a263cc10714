import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { printPdfUrl } from '../platform/print';
import { pathWithQuery, readPath, readTsd, writePath } from '../server/api';
import { Action, Body, Field, Muted, NativeSelect, Notice, colors, spacing } from '../ui/kit/kit';

// The item card's ERP print forms: the server fills a template of the account for the item, an
// organization and a price type, and answers with an https link to the PDF, which goes straight to
// the system print dialog. The link lives on the device for five minutes at most.

export const LINK_LIFE_MS = 300_000;
const PATH = '/api/tsd/print-templates';
const ENTITIES = ['product', 'variant', 'bundle', 'service'];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const COUNT = /^\d+$/;

export interface PrintTemplate {
  id: string;
  kind: string;
  name: string;
}

interface Reference {
  id: string;
  name: string;
}

export interface PrintPanelApi {
  readAt: (path: string) => Promise<unknown>;
  read: (action: string, params?: Record<string, string>) => Promise<unknown>;
  write: (path: string, body: unknown, timeoutMs?: number) => Promise<unknown>;
  print: (url: string) => Promise<void>;
}

const defaultApi: PrintPanelApi = { readAt: readPath, read: readTsd, write: writePath, print: printPdfUrl };

const failure = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

/** A reference list in either form the server gives: a bare list or `{rows}`. */
function references(reply: unknown): Reference[] {
  const rows = Array.isArray(reply)
    ? reply
    : Array.isArray((reply as { rows?: unknown } | null)?.rows)
      ? (reply as { rows: unknown[] }).rows
      : [];
  return rows
    .filter((r): r is Reference => !!r && typeof (r as Reference).id === 'string')
    .map((r) => ({ id: r.id, name: String(r.name ?? r.id) }));
}

/** A count of copies: digits only, 1 to 1000; null otherwise. */
export function copiesOf(text: string): number | null {
  if (!COUNT.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 1000 ? n : null;
}

/** The link handed to the dialog: https, without a user name or password. */
export function printableLink(link: string): string {
  const url = new URL(link);
  if (url.protocol !== 'https:' || url.username || url.password) throw new Error('Недопустимая ссылка печати');
  return url.toString();
}

export function StockPrintPanel({ entity, id, api = defaultApi }: { entity: string; id: string; api?: PrintPanelApi }) {
  if (!ENTITIES.includes(entity)) return null;
  return <Panel entity={entity} id={id} api={api} />;
}

function Panel({ entity, id, api }: { entity: string; id: string; api: PrintPanelApi }) {
  const [opened, setOpened] = useState(false);
  const [templates, setTemplates] = useState<PrintTemplate[]>([]);
  const [organizations, setOrganizations] = useState<Reference[]>([]);
  const [priceTypes, setPriceTypes] = useState<Reference[]>([]);
  const [template, setTemplate] = useState('');
  const [organization, setOrganization] = useState('');
  const [priceType, setPriceType] = useState('');
  const [count, setCount] = useState('1');
  const [link, setLink] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const guard = useRef(false);
  const counter = useRef(0);
  const expiry = useRef<ReturnType<typeof setTimeout> | null>(null);

  const dropLink = () => {
    if (expiry.current) clearTimeout(expiry.current);
    expiry.current = null;
    setLink('');
  };

  const keepLink = (url: string) => {
    dropLink();
    setLink(url);
    expiry.current = setTimeout(() => {
      expiry.current = null;
      setLink('');
      setError('Срок ссылки истёк. Подготовьте форму заново.');
    }, LINK_LIFE_MS);
  };

  useEffect(
    () => () => {
      counter.current += 1;
      if (expiry.current) clearTimeout(expiry.current);
    },
    [],
  );

  const load = async () => {
    if (guard.current) return;
    guard.current = true;
    const own = ++counter.current;
    setOpened(true);
    setBusy(true);
    setError('');
    dropLink();
    try {
      const [t, o, p] = await Promise.all([
        api.readAt(pathWithQuery(PATH, { entity })),
        api.read('settingsReference', { type: 'organization' }),
        api.read('settingsReference', { type: 'pricetype' }),
      ]);
      if (own !== counter.current) return;
      const rows = (
        Array.isArray((t as { rows?: unknown } | null)?.rows) ? (t as { rows: PrintTemplate[] }).rows : []
      ).filter((r) => r && typeof r.id === 'string');
      const orgs = references(o);
      const prices = references(p).filter((r) => UUID.test(r.id));
      setTemplates(rows);
      setOrganizations(orgs);
      setPriceTypes(prices);
      if (orgs.length === 1) setOrganization(orgs[0].id);
      if (prices.length === 1) setPriceType(prices[0].id);
      if (prices.length === 0) setError('МойСклад не вернул типы цен. Проверьте права сотрудника на цены.');
    } catch (err) {
      if (own === counter.current) setError(failure(err, 'Не удалось загрузить шаблоны'));
    } finally {
      guard.current = false;
      setBusy(false);
    }
  };

  const chosen = templates.find((t) => `${t.kind}:${t.id}` === template);
  const copies = copiesOf(count);
  const complete = !!chosen && !!organization && !!priceType && copies !== null;

  const prepare = async () => {
    if (guard.current || !complete) return;
    guard.current = true;
    setBusy(true);
    setError('');
    dropLink();
    const own = ++counter.current;
    try {
      const reply = (await api.write(
        PATH,
        { entity, id, templateId: chosen!.id, kind: chosen!.kind, organization, priceType, count: copies },
        60000,
      )) as {
        url?: unknown;
      } | null;
      if (own === counter.current) {
        if (typeof reply?.url === 'string' && reply.url) keepLink(reply.url);
        else setError('Не удалось подготовить печатную форму');
      }
    } catch (err) {
      if (own === counter.current) setError(failure(err, 'Не удалось подготовить печатную форму'));
    } finally {
      guard.current = false;
      setBusy(false);
    }
  };

  const print = async () => {
    if (!link) return;
    try {
      await api.print(printableLink(link));
    } catch (err) {
      setError(failure(err, 'Не удалось открыть системную печать'));
    }
  };

  const change = (apply: () => void) => {
    apply();
    dropLink();
  };

  if (!opened) return <Action label="Печатная форма МоегоСклада" variant="secondary" onPress={() => void load()} />;
  return (
    <View style={{ gap: spacing.md }}>
      <Body>Печатная форма МоегоСклада</Body>
      <Muted>Выберите шаблон, организацию и тип цены. Готовый PDF откроется в системной печати Android.</Muted>
      <Action label="Обновить шаблоны" variant="secondary" disabled={busy} onPress={() => void load()} />
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {error ? <Notice message={error} error /> : null}
      {templates.length ? (
        <>
          <NativeSelect
            label="Шаблон"
            searchable
            options={templates.map((t) => ({
              id: `${t.kind}:${t.id}`,
              name: t.kind === 'customtemplate' ? `${t.name} · свой` : t.name,
            }))}
            value={template}
            onChange={(v) => change(() => setTemplate(String(v)))}
          />
          <NativeSelect
            label="Организация"
            searchable
            options={organizations.map((o) => ({ id: o.id, name: o.name }))}
            value={organization}
            onChange={(v) => change(() => setOrganization(String(v)))}
          />
          <NativeSelect
            label="Тип цены"
            searchable
            options={priceTypes.map((o) => ({ id: o.id, name: o.name }))}
            value={priceType}
            onChange={(v) => change(() => setPriceType(String(v)))}
          />
          <Field
            label="Количество"
            value={count}
            keyboardType="number-pad"
            onChangeText={(t) => change(() => setCount(t))}
          />
          <Action label="Подготовить файл" disabled={busy || !complete} onPress={() => void prepare()} />
        </>
      ) : !busy && !error ? (
        <Muted>Шаблоны не найдены. Проверьте права в МоемСкладе.</Muted>
      ) : null}
      {link ? (
        <>
          <Action label="Открыть системную печать" variant="secondary" onPress={() => void print()} />
          <Muted>Ссылка действует 5 минут. В системном диалоге можно выбрать принтер или сохранить PDF.</Muted>
        </>
      ) : null}
    </View>
  );
}
