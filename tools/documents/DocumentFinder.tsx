import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useFieldScans } from '../../scanner/fieldScans';
import { readTsd } from '../../server/api';
import type { TsdReadAnswer } from '../../server/apiClient';
import {
  Action,
  Body,
  Field,
  Muted,
  Notice,
  Panel,
  PanelTitle,
  SEARCH_TEXT_MAX,
  SearchCapNote,
  checkSearchText,
  colors,
  spacing,
} from '../../ui/kit/kit';
import { formatNumber } from '../core/format';
import { hrefNextOffset } from '../core/paging';
import { errorMessage } from '../core/read';
import type { ErpDocument } from './erpDocuments';

// "Документы МоегоСклада": the ERP documents of one kind, narrowed by number or name, and one
// document's date, state and positions. Reads only; takes no scans.

export const DOCUMENT_FINDER_TYPES = [
  { id: 'customerorder', title: 'Заказы покупателей' },
  { id: 'purchaseorder', title: 'Заказы поставщикам' },
  { id: 'demand', title: 'Отгрузки' },
  { id: 'supply', title: 'Приёмки' },
  { id: 'move', title: 'Перемещения' },
  { id: 'inventory', title: 'Инвентаризации' },
] as const;

export type DocumentFinderType = (typeof DOCUMENT_FINDER_TYPES)[number]['id'];

const POSITIONS_STEP = 30;

type DocumentDetailsReply = TsdReadAnswer<'documentDetails'>;

export function DocumentFinder({ read = readTsd }: { read?: typeof readTsd }) {
  const [kind, setKind] = useState<DocumentFinderType>('customerorder');
  const [text, setText] = useState('');
  const [rows, setRows] = useState<ErpDocument[]>([]);
  const [searched, setSearched] = useState(false);
  const [next, setNext] = useState<number | null>(null);
  const [opened, setOpened] = useState<DocumentDetailsReply | null>(null);
  const [shown, setShown] = useState(POSITIONS_STEP);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const gen = useRef(0);

  useEffect(
    () => () => {
      gen.current += 1;
    },
    [],
  );

  const search = async (offset = 0, typed = text) => {
    const own = ++gen.current;
    setBusy(true);
    setMessage('');
    setOpened(null);
    setSearched(true);
    try {
      checkSearchText(typed.trim());
      const reply = await read('documents', { type: kind, q: typed.trim(), offset: String(offset) });
      if (own !== gen.current) return;
      const page = reply.rows;
      if (offset === 0) setRows(page);
      else
        setRows((held) => {
          const seen = new Set(held.map((r) => r.id));
          return [...held, ...page.filter((r) => !seen.has(r.id))];
        });
      setNext(hrefNextOffset(reply.meta, offset, page.length, 'documents'));
    } catch (err) {
      if (own === gen.current) setMessage(errorMessage(err));
    } finally {
      if (own === gen.current) setBusy(false);
    }
  };

  const open = async (doc: ErpDocument) => {
    const own = ++gen.current;
    setBusy(true);
    setMessage('');
    setShown(POSITIONS_STEP);
    try {
      const reply = await read('documentDetails', { type: kind, id: doc.id });
      if (own === gen.current) setOpened(reply);
    } catch (err) {
      if (own === gen.current) setMessage(errorMessage(err));
    } finally {
      if (own === gen.current) setBusy(false);
    }
  };

  const clearList = () => {
    gen.current += 1;
    setRows([]);
    setOpened(null);
    setSearched(false);
    setNext(null);
    setBusy(false);
  };

  const chooseKind = (id: DocumentFinderType) => {
    clearList();
    setKind(id);
    setMessage('');
  };

  const changeText = (t: string) => {
    clearList();
    setText(t);
  };
  // A document number scanned into the field replaces what it held and is searched.
  const fieldId = useFieldScans((code) => {
    changeText(code);
    void search(0, code);
  });

  let body: React.ReactNode;
  if (opened) {
    const doc = opened.document;
    const positions = opened.positions ?? [];
    body = (
      <>
        <Action
          label="К списку документов"
          variant="secondary"
          onPress={() => {
            gen.current += 1;
            setOpened(null);
            setBusy(false);
          }}
        />
        <Panel>
          <PanelTitle>{doc.name ?? ''}</PanelTitle>
          <Muted>{[dateOf(doc), doc.state?.name ?? ''].filter(Boolean).join(' · ')}</Muted>
          <Body>{`Позиции · ${positions.length}`}</Body>
        </Panel>
        {positions.length === 0 ? <Muted>В документе нет позиций</Muted> : null}
        {positions.slice(0, shown).map((p, i) => (
          <Panel key={p.id ?? String(i)}>
            <Body>{p.assortment?.name || 'Товар'}</Body>
            {p.assortment?.article ? <Muted>{`Артикул: ${p.assortment.article}`}</Muted> : null}
            <Muted>{`Количество: ${formatNumber(p.quantity)}`}</Muted>
          </Panel>
        ))}
        {shown < positions.length ? (
          <Action
            label="Показать ещё позиции"
            variant="secondary"
            onPress={() => setShown((n) => n + POSITIONS_STEP)}
          />
        ) : null}
      </>
    );
  } else {
    body = (
      <>
        {searched && !busy && !message && rows.length === 0 ? (
          <Panel>
            <Muted>Документы не найдены</Muted>
          </Panel>
        ) : null}
        {rows.map((doc) => {
          const size = doc.positions?.meta?.size;
          const detail = [dateOf(doc), doc.state?.name ?? '', size !== undefined ? `${size} поз.` : '']
            .filter(Boolean)
            .join(' · ');
          return (
            <Panel key={doc.id}>
              <Body>{doc.name ?? ''}</Body>
              {detail ? <Muted>{detail}</Muted> : null}
              <Action label="Открыть документ" variant="secondary" disabled={busy} onPress={() => void open(doc)} />
            </Panel>
          );
        })}
        {next !== null && !busy ? (
          <Action label="Загрузить ещё документы" variant="secondary" onPress={() => void search(next)} />
        ) : null}
      </>
    );
  }

  return (
    <View style={styles.column}>
      <Panel>
        <PanelTitle>Документы МоегоСклада</PanelTitle>
        <Muted>Просмотр реквизитов и позиций без изменений.</Muted>
        <ScrollView horizontal contentContainerStyle={styles.kinds} keyboardShouldPersistTaps="handled">
          {DOCUMENT_FINDER_TYPES.map((t) => (
            <Action
              key={t.id}
              label={t.title}
              variant={t.id === kind ? 'primary' : 'secondary'}
              onPress={() => chooseKind(t.id)}
            />
          ))}
        </ScrollView>
        <Field
          label="Номер или название документа"
          nativeID={fieldId}
          value={text}
          onChangeText={changeText}
          onSubmitEditing={() => void search(0)}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={SEARCH_TEXT_MAX}
        />
        <SearchCapNote text={text} />
        <Action
          label={text.trim() ? 'Найти документы' : 'Показать документы'}
          disabled={busy}
          onPress={() => void search(0)}
        />
      </Panel>
      {message ? <Notice message={message} error /> : null}
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {body}
    </View>
  );
}

function dateOf(doc: ErpDocument): string {
  return doc.moment?.slice(0, 10) ?? '';
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  kinds: { gap: spacing.sm },
});
