import React from 'react';
import { ActivityIndicator, View } from 'react-native';
import { printPdfUrl } from '../platform/print';
import { readPath, readTsd, writePath } from '../server/api';
import { useController, useView } from '../ui/controllerStore';
import { Action, Body, Field, Muted, NativeSelect, Notice, colors, spacing } from '../ui/kit/kit';
import { StockPrintController, printChoice, type PrintPanelApi } from './stockPrintController';

// The item card's ERP print forms: the server fills a template of the account for the item, an
// organization and a price type, and answers with an https link to the PDF, which goes straight to
// the system print dialog. The link lives on the device for five minutes at most.

export { LINK_LIFE_MS, copiesOf, printableLink, type PrintPanelApi, type PrintTemplate } from './stockPrintController';

const ENTITIES = ['product', 'variant', 'bundle', 'service'];

const defaultApi: PrintPanelApi = { readAt: readPath, read: readTsd, write: writePath, print: printPdfUrl };

export function StockPrintPanel({ entity, id, api = defaultApi }: { entity: string; id: string; api?: PrintPanelApi }) {
  if (!ENTITIES.includes(entity)) return null;
  return <Panel entity={entity} id={id} api={api} />;
}

function Panel({ entity, id, api }: { entity: string; id: string; api: PrintPanelApi }) {
  const controller = useController(
    () => new StockPrintController(entity, id, api),
    (c) => () => c.close(),
  );
  const view = useView(controller);
  const { opened, templates, organizations, priceTypes, template, organization, priceType, count, link, busy, error } =
    view;
  const { complete } = printChoice(view);
  const { load, prepare, print, choose } = controller;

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
            onChange={(v) => choose({ template: String(v) })}
          />
          <NativeSelect
            label="Организация"
            searchable
            options={organizations.map((o) => ({ id: o.id, name: o.name }))}
            value={organization}
            onChange={(v) => choose({ organization: String(v) })}
          />
          <NativeSelect
            label="Тип цены"
            searchable
            options={priceTypes.map((o) => ({ id: o.id, name: o.name }))}
            value={priceType}
            onChange={(v) => choose({ priceType: String(v) })}
          />
          <Field
            label="Количество"
            value={count}
            keyboardType="number-pad"
            onChangeText={(t) => choose({ count: t })}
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
