import React, { useState } from 'react';
import { View } from 'react-native';
import { pathWithQuery, readPath } from '../../server/api';
import { shareToolFile } from '../../ui/files/toolFiles';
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
import { CSV_MIME } from '../../web/lib/tsd/csv';
import { SUPPLY_PRICE_CSV_NAME, supplyPriceHistoryCsv, type SupplyPricePage } from '../../web/lib/tsd/supplyPrice';
import { formatMinor, formatNumber } from '../core/format';
import { Result, errorMessage, useRead } from '../core/read';

export interface SupplyPriceToolProps {
  read?: typeof readPath;
  share?: typeof shareToolFile;
}

/** Purchase prices in the lines of the ERP's supplier receipts, a server page at a time. */
export function SupplyPriceTool({ read = readPath, share = shareToolFile }: SupplyPriceToolProps) {
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState({ search: '', offset: 0 });
  const [exportError, setExportError] = useState('');

  const page = useRead(
    () => (
      checkSearchText(query.search),
      read<SupplyPricePage>(
        pathWithQuery('/api/tsd/supply-price-history', [
          ['search', query.search],
          ['offset', String(query.offset)],
        ]),
      )
    ),
    [read, query],
  );
  const rows = page.data?.rows ?? [];
  const previous = page.data?.previous ?? null;
  const next = page.data?.next ?? null;

  const find = () => {
    const search = typed.trim();
    // The same first page again is no new read; "Обновить" is.
    setQuery((q) => (q.search === search && q.offset === 0 ? q : { search, offset: 0 }));
  };

  const exportCsv = async () => {
    if (!page.data) return;
    setExportError('');
    try {
      await share(SUPPLY_PRICE_CSV_NAME, supplyPriceHistoryCsv(page.data), CSV_MIME);
    } catch (err) {
      setExportError(errorMessage(err));
    }
  };

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>История закупочных цен</PanelTitle>
        <Muted>Цены в строках приёмок МоегоСклада.</Muted>
        <Field
          label="Документ или товар"
          value={typed}
          onChangeText={setTyped}
          onSubmitEditing={find}
          returnKeyType="search"
          autoCorrect={false}
          maxLength={SEARCH_TEXT_MAX}
        />
        <SearchCapNote text={typed} />
        <Action label="Найти" onPress={find} />
        <Action label="Обновить" variant="secondary" onPress={page.refresh} />
      </Panel>
      <Result busy={page.busy} error={page.error || exportError} />
      {page.data ? (
        <Panel>
          <Muted>{`CSV содержит строки текущей страницы: ${rows.length}.`}</Muted>
          <Action
            label="Выгрузить CSV страницы"
            variant="secondary"
            disabled={rows.length === 0 || page.busy}
            onPress={() => void exportCsv()}
          />
        </Panel>
      ) : null}
      {rows.map((row, i) => (
        <Panel key={`${row.document?.id}:${i}`}>
          <Body>{row.assortment?.name}</Body>
          <Muted>{`${row.document?.name} · ${row.moment.slice(0, 10)} · ${row.applicable ? 'Проведён' : 'Черновик'}`}</Muted>
          {row.assortment?.article ? <Muted>{`Артикул: ${row.assortment.article}`}</Muted> : null}
          <Body>{`${formatNumber(row.quantity)} × ${formatMinor(row.unitPriceMinor, 2, { maxFraction: 3 })} ${row.currency?.name ?? ''}`}</Body>
        </Panel>
      ))}
      {page.data && rows.length === 0 ? (
        <Panel>
          <Muted>Цены не найдены.</Muted>
        </Panel>
      ) : null}
      {previous !== null ? (
        <Action
          label="Предыдущая страница"
          variant="secondary"
          onPress={() => setQuery((q) => ({ ...q, offset: previous }))}
        />
      ) : null}
      {next !== null ? (
        <Action
          label="Следующая страница"
          variant="secondary"
          onPress={() => setQuery((q) => ({ ...q, offset: next }))}
        />
      ) : null}
    </View>
  );
}
