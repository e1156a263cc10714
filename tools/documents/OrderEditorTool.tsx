import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { readPath, readTsd, writePath } from '../../server/api';
import { useController, useView } from '../../ui/controllerStore';
import {
  Action,
  Body,
  Field,
  Muted,
  Panel,
  PanelTitle,
  SEARCH_TEXT_MAX,
  SearchCapNote,
  colors,
  spacing,
} from '../../ui/kit/kit';
import { useGuardedJob } from '../core/useGuardedJob';
import { useToolFrame } from '../core/toolFrame';
import type { ScannedCode } from '../core/toolsMenu';
import type { OrderLineInput } from './orderEdit';
import { GuardedJobStatus } from '../core/GuardedJobStatus';
import { OrderEditorController, type OrderEditorApi } from './orderEditorController';

// "Редактор заказов": a customer or supplier order's number, comment, status and positions, checked by
// the server against the version that was read (`expectedUpdated`) and written as one guarded job.

export type { OrderEditorApi } from './orderEditorController';

const defaultApi: OrderEditorApi = { read: readTsd, readPath, writePath };

export function OrderEditorTool({
  scannedCode,
  api = defaultApi,
}: {
  scannedCode: ScannedCode | null;
  api?: OrderEditorApi;
}) {
  const [job, view] = useGuardedJob('orderEditor', api);
  const [frame, frameState] = useToolFrame(job.rules.fallback);
  const tool = useController(() => new OrderEditorController({ frame, job, api }));
  const {
    type,
    query,
    orders,
    order,
    states,
    name,
    description,
    stateId,
    inputs,
    removed,
    added,
    productQuery,
    products,
    shown,
  } = useView(tool);

  const busy = frameState.busy || view.busy;
  const checking = view.checkingPending;
  const pendingId = view.fromPending && view.job ? view.job.id : '';
  const preview = !view.fromPending ? view.job : null;
  const editing = view.pendingChecked && !view.lock;
  const customer = type === 'customerorder';

  useEffect(() => tool.announcePending(pendingId), [tool, pendingId]);

  useEffect(() => {
    tool.scan(scannedCode);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new scan acts
  }, [scannedCode?.at, scannedCode?.raw]);

  const positions = order?.positions ?? [];
  return (
    <View style={styles.column}>
      <Panel>
        <PanelTitle>Редактор заказов</PanelTitle>
        <Muted>Номер, комментарий, статус, состав позиций, количество, цена и резерв.</Muted>
      </Panel>
      <GuardedJobStatus
        view={view}
        frameError={frameState.error}
        busy={busy || checking}
        onCheckPending={() => void job.check()}
        onRelease={() => void job.release()}
      />
      {pendingId ? (
        <Panel>
          <PanelTitle>Незавершённая запись</PanelTitle>
          <Action
            label="Проверить результат"
            disabled={busy || !view.pendingChecked}
            onPress={() => void tool.reconcile()}
          />
        </Panel>
      ) : null}
      {order ? (
        <>
          <Panel>
            <PanelTitle>{order.document.name ?? ''}</PanelTitle>
            <Action
              label="К списку заказов"
              variant="secondary"
              disabled={busy || view.lock}
              onPress={tool.closeOrder}
            />
            <Field
              label="Номер заказа"
              value={name}
              editable={editing}
              onChangeText={tool.setName}
              autoCorrect={false}
            />
            <Field
              label="Комментарий"
              value={description}
              editable={editing}
              multiline
              numberOfLines={3}
              onChangeText={tool.setDescription}
            />
            <Body>Статус</Body>
            <View style={styles.wrap}>
              {states.map((s) => (
                <Action
                  key={s.id}
                  label={s.name}
                  variant={s.id === stateId ? 'primary' : 'secondary'}
                  disabled={!editing}
                  onPress={() => tool.setStateId(s.id)}
                />
              ))}
            </View>
          </Panel>
          {positions.slice(0, shown).map((p) => (
            <Panel key={p.id}>
              <Body>{p.assortment?.name || 'Товар'}</Body>
              {p.assortment?.article ? <Muted>{p.assortment.article}</Muted> : null}
              {removed.has(p.id) ? (
                <>
                  <Muted>Строка будет удалена после подтверждения.</Muted>
                  <Action
                    label="Вернуть строку"
                    variant="secondary"
                    disabled={!editing}
                    onPress={() => tool.restoreLine(p.id)}
                  />
                </>
              ) : (
                <>
                  <LineFields
                    input={inputs[p.id]}
                    customer={customer}
                    editable={editing}
                    onChange={(f, v) => tool.setInput(p.id, f, v)}
                  />
                  <Action
                    label="Удалить строку"
                    variant="danger"
                    disabled={!editing}
                    onPress={() => tool.removeLine(p)}
                  />
                </>
              )}
            </Panel>
          ))}
          {shown < positions.length ? (
            <Action label="Показать ещё позиции" variant="secondary" onPress={tool.showMore} />
          ) : null}
          {added.map((row) => (
            <Panel key={row.key}>
              <Body>{`Новая строка · ${row.name}`}</Body>
              {row.article ? <Muted>{row.article}</Muted> : null}
              <LineFields
                input={inputs[row.key]}
                customer={customer}
                editable={editing}
                onChange={(f, v) => tool.setInput(row.key, f, v)}
              />
              <Action
                label="Убрать новую строку"
                variant="danger"
                disabled={!editing}
                onPress={() => tool.dropAdded(row.key)}
              />
            </Panel>
          ))}
          <Panel>
            <PanelTitle>Добавить товар</PanelTitle>
            <Field
              label="Название, артикул или код"
              value={productQuery}
              onChangeText={tool.setProductQuery}
              onSubmitEditing={tool.searchProducts}
              returnKeyType="search"
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={SEARCH_TEXT_MAX}
            />
            <SearchCapNote text={productQuery} />
            <Action label="Найти товар" variant="secondary" disabled={busy} onPress={tool.searchProducts} />
            {products.map((r) => (
              <Action
                key={r.id}
                label={r.article ? `${r.name ?? ''} · ${r.article}` : (r.name ?? '')}
                variant="secondary"
                disabled={!editing}
                onPress={() => tool.addProduct(r)}
              />
            ))}
          </Panel>
          {preview ? (
            <Panel>
              <PanelTitle>{preview.title ?? ''}</PanelTitle>
              <Body>
                {view.lock
                  ? 'Результат записи неизвестен: заказ мог быть уже изменён. Проверьте результат, прежде чем продолжать.'
                  : 'Сервер проверил исходную версию заказа и изменения. Подтвердите запись в МойСклад.'}
              </Body>
              {view.lock ? (
                <Action
                  label="Проверить результат"
                  disabled={busy || checking || !view.pendingChecked}
                  onPress={() => void tool.reconcile()}
                />
              ) : (
                <>
                  <Action
                    label="Подтвердить изменения"
                    disabled={busy || checking || !view.pendingChecked}
                    onPress={() => void tool.commit()}
                  />
                  <Action
                    label="Вернуться к редактированию"
                    variant="secondary"
                    disabled={busy}
                    onPress={() => job.dropPreview()}
                  />
                </>
              )}
            </Panel>
          ) : (
            <Action
              label="Проверить изменения"
              disabled={busy || checking || !view.pendingChecked || view.lock || !!pendingId}
              onPress={() => void tool.check()}
            />
          )}
        </>
      ) : (
        <Panel>
          <View style={styles.wrap}>
            <Action
              label="Покупатели"
              variant={customer ? 'primary' : 'secondary'}
              onPress={() => tool.chooseType('customerorder')}
            />
            <Action
              label="Поставщики"
              variant={!customer ? 'primary' : 'secondary'}
              onPress={() => tool.chooseType('purchaseorder')}
            />
          </View>
          <Field
            label="Номер или название заказа"
            value={query}
            onChangeText={tool.setQuery}
            onSubmitEditing={tool.findOrders}
            returnKeyType="search"
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={SEARCH_TEXT_MAX}
          />
          <SearchCapNote text={query} />
          <Action label="Найти заказы" disabled={busy} onPress={tool.findOrders} />
          {orders.map((o) => (
            <View key={o.id} style={styles.row}>
              <Body>{o.name ?? ''}</Body>
              <Muted>{`${o.state?.name || 'Без статуса'} · ${o.moment?.slice(0, 10) ?? ''}`}</Muted>
              <Action
                label="Редактировать"
                variant="secondary"
                disabled={busy || !!pendingId}
                onPress={() => void tool.openOrder(o)}
              />
            </View>
          ))}
        </Panel>
      )}
    </View>
  );
}

function LineFields({
  input,
  customer,
  editable,
  onChange,
}: {
  input: OrderLineInput | undefined;
  customer: boolean;
  editable: boolean;
  onChange: (field: keyof OrderLineInput, value: string) => void;
}) {
  const v = input ?? { quantity: '', price: '', reserve: '' };
  return (
    <>
      <Field
        label="Количество"
        value={v.quantity}
        editable={editable}
        keyboardType="decimal-pad"
        onChangeText={(t) => onChange('quantity', t)}
      />
      <Field
        label="Цена за единицу"
        value={v.price}
        editable={editable}
        keyboardType="decimal-pad"
        onChangeText={(t) => onChange('price', t)}
      />
      {customer ? (
        <Field
          label="Резерв"
          value={v.reserve}
          editable={editable}
          keyboardType="decimal-pad"
          onChangeText={(t) => onChange('reserve', t)}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  row: {
    gap: spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingTop: spacing.sm,
  },
});
