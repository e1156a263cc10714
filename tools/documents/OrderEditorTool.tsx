import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { readPath, readTsd, writePath } from '../../server/api';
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
  colors,
  spacing,
} from '../../ui/kit/kit';
import type { GuardedApi } from '../core/guardedJob';
import { useGuardedJob } from '../core/useGuardedJob';
import { useToolFrame } from '../core/toolFrame';
import type { ScannedCode } from '../core/toolsMenu';
import { referenceId, type ErpDocument, type ErpDocumentPosition } from './erpDocuments';
import {
  buildPositions,
  inputOf,
  isHeld,
  newLineKey,
  type NewOrderLine,
  type OrderLineInput,
  type OrderType,
} from './orderEdit';
import { GuardedJobStatus } from '../core/GuardedJobStatus';

// "Редактор заказов": a customer or supplier order's number, comment, status and positions, checked by
// the server against the version that was read (`expectedUpdated`) and written as one guarded job.

const SHOWN_STEP = 15;
const ADDABLE = ['product', 'variant', 'bundle', 'service'];

export interface OrderEditorApi extends GuardedApi {
  read: (action: string, params?: Record<string, string>) => Promise<unknown>;
}

const defaultApi: OrderEditorApi = { read: readTsd, readPath, writePath };

interface OpenOrder {
  document: ErpDocument;
  positions: ErpDocumentPosition[];
}

interface ProductRow {
  id: string;
  name?: string;
  article?: string;
  meta?: { type?: string };
}

export function OrderEditorTool({
  scannedCode,
  api = defaultApi,
}: {
  scannedCode: ScannedCode | null;
  api?: OrderEditorApi;
}) {
  const [job, view] = useGuardedJob('orderEditor', api);
  const [frame, frameState] = useToolFrame(job.rules.fallback);
  const [type, setType] = useState<OrderType>('customerorder');
  const [query, setQuery] = useState('');
  const [orders, setOrders] = useState<ErpDocument[]>([]);
  const [order, setOrder] = useState<OpenOrder | null>(null);
  const [states, setStates] = useState<Array<{ id: string; name: string }>>([]);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [stateId, setStateId] = useState('');
  const [inputs, setInputs] = useState<Record<string, OrderLineInput>>({});
  const [removed, setRemoved] = useState<Set<string>>(new Set());
  const [added, setAdded] = useState<NewOrderLine[]>([]);
  const [productQuery, setProductQuery] = useState('');
  const [products, setProducts] = useState<ProductRow[]>([]);
  const [shown, setShown] = useState(SHOWN_STEP);
  const lastScan = useRef<number | null>(null);

  const busy = frameState.busy || view.busy;
  const checking = view.checkingPending;
  const pendingId = view.fromPending && view.job ? view.job.id : '';
  const preview = !view.fromPending ? view.job : null;
  const editing = view.pendingChecked && !view.lock;
  const customer = type === 'customerorder';

  // An unfinished write found on the server is only offered for a check; nothing of it comes back.
  const announced = useRef<string | null>(null);
  useEffect(() => {
    if (pendingId && announced.current !== pendingId) {
      announced.current = pendingId;
      job.notify({ info: 'Найдена незавершённая запись заказа. Сначала проверьте результат.' });
    }
  }, [pendingId, job]);

  // A scan while a request runs is searched when it ends, not lost.
  const searchOrders = (q: string) =>
    frame.runWhenFree(
      async (current) => {
        checkSearchText(q);
        const reply = (await api.read('documents', { type, q })) as { rows?: unknown } | null;
        if (current()) setOrders((Array.isArray(reply?.rows) ? reply!.rows : []) as ErpDocument[]);
      },
      { advance: true },
    );

  const openOrder = (row: ErpDocument) =>
    frame.run(
      async (current) => {
        const [details, meta] = (await Promise.all([
          api.read('documentDetails', { type, id: row.id }),
          api.read('metadata', { type }),
        ])) as [{ document?: ErpDocument; positions?: unknown } | null, { states?: unknown } | null];
        if (!current()) return;
        const doc = details?.document;
        if (!doc || doc.id !== row.id || !doc.updated || !Array.isArray(details?.positions))
          throw new Error('Сервер вернул неполный заказ');
        const positions = details!.positions as ErpDocumentPosition[];
        setOrder({ document: doc, positions });
        setStates((Array.isArray(meta?.states) ? meta!.states : []) as Array<{ id: string; name: string }>);
        setName(doc.name ?? '');
        setDescription(typeof doc.description === 'string' ? doc.description : '');
        setStateId(referenceId(doc.state));
        setInputs(Object.fromEntries(positions.map((p) => [p.id, inputOf(p)])));
        setRemoved(new Set());
        setAdded([]);
        setProducts([]);
        setProductQuery('');
        setShown(SHOWN_STEP);
        job.dropPreview();
      },
      { advance: true },
    );

  useEffect(() => {
    if (!scannedCode || !scannedCode.raw || lastScan.current === scannedCode.at) return;
    lastScan.current = scannedCode.at;
    setQuery(scannedCode.raw);
    if (order) {
      job.notify({ info: 'Код документа получен. Вернитесь к списку заказов, чтобы найти другой документ.' });
      return;
    }
    void searchOrders(scannedCode.raw);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new scan acts
  }, [scannedCode?.at, scannedCode?.raw]);

  /** Every edit drops the held preview, so that a new check is needed. */
  const edit = (apply: () => void) => {
    if (!editing) return;
    apply();
    job.dropPreview();
  };

  const setInput = (key: string, field: keyof OrderLineInput, value: string) =>
    edit(() =>
      setInputs((held) => ({
        ...held,
        [key]: { ...(held[key] ?? { quantity: '', price: '', reserve: '' }), [field]: value },
      })),
    );

  const removeLine = (p: ErpDocumentPosition) => {
    if (!editing) return;
    if (isHeld(p)) {
      frame.setError('Строку с резервом или отгрузкой нельзя удалить');
      return;
    }
    edit(() => setRemoved((s) => new Set(s).add(p.id)));
  };

  const searchProducts = () => {
    const q = productQuery.trim();
    if (q.length < 2) {
      frame.setError('Введите минимум два символа для поиска товара');
      return;
    }
    void frame.run(async () => {
      checkSearchText(q);
      const reply = (await api.read('search', { q, barcode: '0', type: 'all', offset: '0' })) as {
        rows?: unknown;
      } | null;
      const rows = (Array.isArray(reply?.rows) ? reply!.rows : []) as ProductRow[];
      setProducts(rows.filter((r) => ADDABLE.includes(String(r.meta?.type ?? ''))));
    });
  };

  const addProduct = (row: ProductRow) =>
    edit(() => {
      const line: NewOrderLine = {
        key: newLineKey(),
        assortmentId: row.id,
        assortmentType: row.meta!.type as NewOrderLine['assortmentType'],
        name: row.name ?? '',
        ...(row.article ? { article: row.article } : {}),
      };
      setAdded((a) => [...a, line]);
      setInputs((held) => ({ ...held, [line.key]: { quantity: '1', price: '', reserve: '0' } }));
      setProducts([]);
      setProductQuery('');
    });

  const check = async () => {
    if (!order || busy || checking || !view.pendingChecked || view.lock || pendingId) return;
    const built = buildPositions({ type, positions: order.positions, inputs, removed, added });
    if (!built.ok) {
      job.notify({ error: built.message });
      return;
    }
    await job.preview({
      type,
      id: order.document.id,
      expectedUpdated: order.document.updated,
      name: name.trim(),
      description,
      ...(stateId ? { stateId } : {}),
      positions: built.positions,
    });
  };

  const closeOrder = () => {
    frame.advance();
    setOrder(null);
    job.dropPreview();
  };

  const confirmed = () => {
    closeOrder();
    job.notify({ info: 'Изменения заказа подтверждены. Откройте его заново для следующего редактирования.' });
  };

  const commit = async () => {
    if (!preview || checking || !view.pendingChecked || view.lock) return;
    if (await job.commit()) confirmed();
  };

  const reconcile = async () => {
    if (!view.job || checking || !view.pendingChecked) return;
    const wasPending = view.fromPending;
    const status = await job.reconcile();
    if (status === 'not_sent' && job.getState().outcome === 'open') return;
    if (status === 'not_sent') {
      if (wasPending) {
        job.dropPreview();
        job.notify({ info: 'Запись не отправлена. Откройте заказ заново для редактирования.' });
      } else job.notify({ info: 'Запись не отправлена. Можно подтвердить прежний предпросмотр.' });
    } else if (status === 'confirmed' && !job.getState().lock) confirmed();
  };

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
            onPress={() => void reconcile()}
          />
        </Panel>
      ) : null}
      {order ? (
        <>
          <Panel>
            <PanelTitle>{order.document.name ?? ''}</PanelTitle>
            <Action label="К списку заказов" variant="secondary" disabled={busy || view.lock} onPress={closeOrder} />
            <Field
              label="Номер заказа"
              value={name}
              editable={editing}
              onChangeText={(t) => edit(() => setName(t))}
              autoCorrect={false}
            />
            <Field
              label="Комментарий"
              value={description}
              editable={editing}
              multiline
              numberOfLines={3}
              onChangeText={(t) => edit(() => setDescription(t))}
            />
            <Body>Статус</Body>
            <View style={styles.wrap}>
              {states.map((s) => (
                <Action
                  key={s.id}
                  label={s.name}
                  variant={s.id === stateId ? 'primary' : 'secondary'}
                  disabled={!editing}
                  onPress={() => edit(() => setStateId(s.id))}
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
                    onPress={() =>
                      edit(() =>
                        setRemoved((s) => {
                          const n = new Set(s);
                          n.delete(p.id);
                          return n;
                        }),
                      )
                    }
                  />
                </>
              ) : (
                <>
                  <LineFields
                    input={inputs[p.id]}
                    customer={customer}
                    editable={editing}
                    onChange={(f, v) => setInput(p.id, f, v)}
                  />
                  <Action label="Удалить строку" variant="danger" disabled={!editing} onPress={() => removeLine(p)} />
                </>
              )}
            </Panel>
          ))}
          {shown < positions.length ? (
            <Action label="Показать ещё позиции" variant="secondary" onPress={() => setShown((n) => n + SHOWN_STEP)} />
          ) : null}
          {added.map((row) => (
            <Panel key={row.key}>
              <Body>{`Новая строка · ${row.name}`}</Body>
              {row.article ? <Muted>{row.article}</Muted> : null}
              <LineFields
                input={inputs[row.key]}
                customer={customer}
                editable={editing}
                onChange={(f, v) => setInput(row.key, f, v)}
              />
              <Action
                label="Убрать новую строку"
                variant="danger"
                disabled={!editing}
                onPress={() => edit(() => setAdded((a) => a.filter((r) => r.key !== row.key)))}
              />
            </Panel>
          ))}
          <Panel>
            <PanelTitle>Добавить товар</PanelTitle>
            <Field
              label="Название, артикул или код"
              value={productQuery}
              onChangeText={setProductQuery}
              onSubmitEditing={searchProducts}
              returnKeyType="search"
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={SEARCH_TEXT_MAX}
            />
            <SearchCapNote text={productQuery} />
            <Action label="Найти товар" variant="secondary" disabled={busy} onPress={searchProducts} />
            {products.map((r) => (
              <Action
                key={r.id}
                label={r.article ? `${r.name ?? ''} · ${r.article}` : (r.name ?? '')}
                variant="secondary"
                disabled={!editing}
                onPress={() => addProduct(r)}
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
                  onPress={() => void reconcile()}
                />
              ) : (
                <>
                  <Action
                    label="Подтвердить изменения"
                    disabled={busy || checking || !view.pendingChecked}
                    onPress={() => void commit()}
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
              onPress={() => void check()}
            />
          )}
        </>
      ) : (
        <Panel>
          <View style={styles.wrap}>
            <Action
              label="Покупатели"
              variant={customer ? 'primary' : 'secondary'}
              onPress={() => (setType('customerorder'), setOrders([]))}
            />
            <Action
              label="Поставщики"
              variant={!customer ? 'primary' : 'secondary'}
              onPress={() => (setType('purchaseorder'), setOrders([]))}
            />
          </View>
          <Field
            label="Номер или название заказа"
            value={query}
            onChangeText={setQuery}
            onSubmitEditing={() => void searchOrders(query.trim())}
            returnKeyType="search"
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={SEARCH_TEXT_MAX}
          />
          <SearchCapNote text={query} />
          <Action label="Найти заказы" disabled={busy} onPress={() => void searchOrders(query.trim())} />
          {orders.map((o) => (
            <View key={o.id} style={styles.row}>
              <Body>{o.name ?? ''}</Body>
              <Muted>{`${o.state?.name || 'Без статуса'} · ${typeof o.moment === 'string' ? o.moment.slice(0, 10) : ''}`}</Muted>
              <Action
                label="Редактировать"
                variant="secondary"
                disabled={busy || !!pendingId}
                onPress={() => void openOrder(o)}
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
