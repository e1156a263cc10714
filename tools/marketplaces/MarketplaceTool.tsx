import React, { useState } from 'react';
import { View } from 'react-native';
import { pathWithQuery, readPath } from '../../server/api';
import {
  Action,
  Body,
  Field,
  Muted,
  Panel,
  PanelTitle,
  SEARCH_TEXT_MAX,
  SearchCapNote,
  checkSearchText,
  spacing,
} from '../../ui/kit/kit';
import type { MarketplacesAnswer } from '../../web/lib/tsd/contract/tools';
import { ButtonRow } from '../core/ButtonRow';
import { formatMinor, formatNumber } from '../core/format';
import { ChoiceRow, Result, useRead } from '../core/read';

// One marketplace's sales channels as MoySklad and the server know them, and the ERP documents of a
// chosen channel. Read only: the server gathers everything, 25 documents a page.

export const MARKETPLACES_PATH = '/api/tsd/marketplaces';
/** The server's page: the previous page is this many documents back. */
export const MARKETPLACE_PAGE = 25;

export type MarketplaceCode = 'wildberries' | 'ozon' | 'yandex';

export const MARKETPLACE_NAMES: Record<MarketplaceCode, string> = {
  wildberries: 'Wildberries',
  ozon: 'Ozon',
  yandex: 'Яндекс Маркет',
};

export type MarketplaceView = MarketplacesAnswer;
export type MarketplaceDocument = MarketplaceView['documents'][number];

type Status = 'all' | 'open' | 'closed';

const STATUSES = [
  { value: 'all', label: 'Все' },
  { value: 'open', label: 'Открыты' },
  { value: 'closed', label: 'Закрыты' },
] as const;

const VIEWS = [
  { value: 'documents', label: 'Документы' },
  { value: 'connections', label: 'Подключения' },
] as const;

export function documentLine(doc: MarketplaceDocument): string {
  return [doc.stateName, doc.agentName, doc.moment?.slice(0, 10)].filter(Boolean).join(' · ');
}

export function sumLine(doc: MarketplaceDocument): string {
  const sum = doc.sum !== null ? formatMinor(doc.sum) : 'не указана';
  return `${formatNumber(doc.positions ?? 0)} поз. · Сумма ${sum}`;
}

export function MarketplaceTool({ code, readAt = readPath }: { code: MarketplaceCode; readAt?: typeof readPath }) {
  const [channel, setChannel] = useState('');
  const [status, setStatus] = useState<Status>('all');
  const [field, setField] = useState('');
  const [query, setQuery] = useState('');
  const [offset, setOffset] = useState(0);
  const [view, setView] = useState<'documents' | 'connections'>('documents');

  const load = useRead(() => {
    checkSearchText(query);
    const params: Record<string, string> = { marketplace: code, status, q: query, offset: String(offset) };
    if (channel) params.account = channel;
    return readAt<MarketplaceView>(pathWithQuery(MARKETPLACES_PATH, params));
  }, [code, status, query, offset, channel, readAt]);

  const data = load.data;
  const accounts = data?.accounts ?? [];
  const documents = data?.documents ?? [];
  const capabilities = data?.capabilities ?? [];
  const next = data?.meta.nextOffset ?? null;

  const submit = () => {
    setQuery(field.trim());
    setOffset(0);
  };

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>{MARKETPLACE_NAMES[code]}</PanelTitle>
        <Muted>Документы и привязки каналов продаж в МойСклад.</Muted>
        <Action label="Обновить" variant="secondary" disabled={load.busy} onPress={load.refresh} />
        <ButtonRow choices={VIEWS} value={view} onChange={setView} />
      </Panel>
      <Result busy={load.busy} error={load.error} />

      {view === 'connections' ? (
        <>
          {accounts.map((a) => (
            <Panel key={a.id}>
              <Body>{a.name}</Body>
              <Muted>{`${a.schemes.join(', ')} · ${a.source === 'server' ? 'Сервер' : 'МойСклад'}`}</Muted>
            </Panel>
          ))}
          {capabilities.map((c) => (
            <Panel key={c.id}>
              <Body>{c.label}</Body>
              <Muted>{c.detail}</Muted>
            </Panel>
          ))}
          {data && accounts.length === 0 ? (
            <Panel>
              <Muted>Подключённых каналов пока нет.</Muted>
            </Panel>
          ) : null}
        </>
      ) : (
        <>
          {accounts.length ? (
            <Panel>
              <ChoiceRow
                label="Канал продаж"
                items={accounts.map((a) => ({ id: a.id, name: a.name }))}
                value={channel || data?.selectedAccountId || ''}
                onChange={(id) => {
                  setChannel(id);
                  setOffset(0);
                }}
              />
            </Panel>
          ) : null}
          <Panel>
            <Field
              label="Поиск документа"
              value={field}
              onChangeText={setField}
              onSubmitEditing={submit}
              returnKeyType="search"
              autoCorrect={false}
              maxLength={SEARCH_TEXT_MAX}
            />
            <SearchCapNote text={field} />
            <Action label="Найти" onPress={submit} />
            <ButtonRow
              choices={STATUSES}
              value={status}
              onChange={(s) => {
                setStatus(s);
                setOffset(0);
              }}
            />
          </Panel>
          {documents.map((doc) => (
            <Panel key={doc.id}>
              <Body>{doc.name}</Body>
              {documentLine(doc) ? <Muted>{documentLine(doc)}</Muted> : null}
              <Muted>{sumLine(doc)}</Muted>
            </Panel>
          ))}
          {data && documents.length === 0 && !load.busy ? (
            <Panel>
              <Muted>Документов нет.</Muted>
            </Panel>
          ) : null}
          {next !== null ? (
            <Action label="Следующая страница" variant="secondary" onPress={() => setOffset(next)} />
          ) : null}
          {offset > 0 ? (
            <Action
              label="Предыдущая страница"
              variant="secondary"
              onPress={() => setOffset((o) => Math.max(0, o - MARKETPLACE_PAGE))}
            />
          ) : null}
        </>
      )}
    </View>
  );
}
