import { ManualTimers } from '../../platform/testing/manualTimers';
import { TsdApiError } from '../../server/errors';
import { defaultPresetConfig, type Preset, type PresetConfig } from './presets';
import { COUNTERPARTY_SEARCH_MS, DOCUMENT_SEARCH_MS, PresetStartController } from './presetStartForm';
import type { Task, TaskKind } from '../workbench/taskTypes';
import { task as taskRecord } from '../../web/lib/tsd/testing/taskFixtures';

// A hand-driven clock and a server whose every read waits until the test answers it.

interface Call {
  action: string;
  params: Record<string, string | undefined>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

const HREF = 'https://erp.example/api/remap/1.2/entity';
const ref = (type: string, id: string) => ({ meta: { href: `${HREF}/${type}/${id}`, type } });
const STATES = {
  states: [{ id: 'done', meta: { href: `${HREF}/customerorder/metadata/states/done`, type: 'state' } }],
};
const REFS = {
  organizations: [{ id: 'org', name: 'ООО Демо' }],
  stores: [
    { id: 'main', name: 'Основной' },
    { id: 'south', name: 'Юг' },
  ],
  currencies: [{ id: 'rub', name: 'руб' }],
};
const task = (id: string): Task => taskRecord({ id });
const flush = () => new Promise((r) => setImmediate(r));

function rig(kind: TaskKind, config: Partial<PresetConfig>) {
  const preset: Preset = { id: 'p1', kind, name: 'Пресет', config: { ...defaultPresetConfig(kind), ...config } };
  const calls: Call[] = [];
  const creates: Array<{ payload: Record<string, unknown>; resolve: (t: Task) => void; reject: (e: unknown) => void }> =
    [];
  const timers = new ManualTimers();
  let uuid = 0;
  const form = new PresetStartController(preset, {
    read: (action, params = {}) => new Promise((resolve, reject) => calls.push({ action, params, resolve, reject })),
    create: (payload) => new Promise<Task>((resolve, reject) => creates.push({ payload, resolve, reject })),
    randomUUID: () => `uuid-${++uuid}`,
    timers,
  });
  const started: Task[] = [];
  form.openerForStart = () => (t) => started.push(t);
  const answer = async (action: string, value: unknown, index = 0) => {
    const matching = calls.filter((c) => c.action === action);
    const call = matching[index];
    if (!call) throw new Error(`no "${action}" read #${index}`);
    calls.splice(calls.indexOf(call), 1);
    call.resolve(value);
    await flush();
  };
  const fail = async (action: string, error: unknown) => {
    const call = calls.find((c) => c.action === action)!;
    calls.splice(calls.indexOf(call), 1);
    call.reject(error);
    await flush();
  };
  /** Answers the opening reads. */
  const opened = async (counterparties: unknown = []) => {
    form.open();
    await answer('references', REFS);
    if (calls.some((c) => c.action === 'counterparties')) await answer('counterparties', counterparties);
    await answer('metadata', STATES);
  };
  const ready = () => {
    form.reportFields(undefined);
    form.reportFieldsReady(true);
  };
  return { form, preset, calls, creates, timers, started, answer, fail, opened, ready };
}

describe('opening', () => {
  it('reads references, counterparties and states together; a failure shows its text and keeps what came', async () => {
    const r = rig('pick', { strategy: 'create' });
    r.form.open();
    expect(r.calls.map((c) => c.action)).toEqual(['references', 'counterparties', 'metadata']);
    expect(r.calls[2].params).toEqual({ type: 'customerorder' });
    await r.answer('references', REFS);
    await r.answer('counterparties', { rows: [{ id: 'c1', name: 'Ромашка' }], partial: true });
    await r.fail('metadata', new TsdApiError('МойСклад недоступен', 502));
    const s = r.form.getState();
    expect(s.referencesLoading).toBe(false);
    expect(s.references?.stores).toHaveLength(2);
    expect(s.counterparties).toEqual([{ id: 'c1', name: 'Ромашка' }]);
    expect(s.counterpartiesPartial).toBe(true);
    expect(s.message).toBe('МойСклад недоступен');
  });

  it('does not read counterparties for a source document or for moves', () => {
    for (const [kind, strategy] of [
      ['pick', 'orders'],
      ['move', 'manual'],
      ['inventory', 'create'],
    ] as const) {
      const r = rig(kind, { strategy });
      r.form.open();
      expect(r.calls.map((c) => c.action)).toEqual(['references', 'metadata']);
    }
  });
});

describe('debounced searches', () => {
  it('searches counterparties on the server 300 ms after the last change, with the trimmed query', async () => {
    const r = rig('receive', { strategy: 'create' });
    await r.opened({ rows: [], partial: true });
    r.form.setCounterpartyQuery('Ро');
    r.timers.advance(COUNTERPARTY_SEARCH_MS - 1);
    r.form.setCounterpartyQuery(' Ром ');
    r.timers.advance(COUNTERPARTY_SEARCH_MS - 1);
    expect(r.calls).toHaveLength(0);
    r.timers.advance(1);
    expect(r.calls.map((c) => [c.action, c.params])).toEqual([['counterparties', { q: 'Ром' }]]);
    expect(r.form.getState().counterpartySearching).toBe(true);
    expect(r.form.canStart).toBe(false);
    await r.answer('counterparties', { rows: [{ id: 'c7', name: 'Ромашка 7' }], partial: true });
    expect(r.form.getState()).toMatchObject({
      counterparties: [{ id: 'c7', name: 'Ромашка 7' }],
      counterpartySearching: false,
    });
    r.form.setCounterpartyQuery('');
    r.timers.advance(COUNTERPARTY_SEARCH_MS);
    expect(r.calls[0].params).toEqual({});
  });

  it('a whole counterparty list is filtered on the device: nothing is sent', async () => {
    const r = rig('receive', { strategy: 'create' });
    await r.opened([{ id: 'c1', name: 'Альфа' }]);
    r.form.setCounterpartyQuery('Аль');
    r.timers.advance(1000);
    expect(r.calls).toHaveLength(0);
  });

  it('an older search answering late is dropped; a failure keeps the rows and shows its text', async () => {
    const r = rig('pick', { strategy: 'create' });
    await r.opened({ rows: [{ id: 'c0', name: 'Первый' }], partial: true });
    r.form.setCounterpartyQuery('а');
    r.timers.advance(COUNTERPARTY_SEARCH_MS);
    r.form.setCounterpartyQuery('аб');
    r.timers.advance(COUNTERPARTY_SEARCH_MS);
    await r.answer('counterparties', { rows: [{ id: 'new', name: 'Аб' }] }, 1);
    await r.answer('counterparties', { rows: [{ id: 'old', name: 'А' }] }, 0);
    expect(r.form.getState().counterparties.map((c) => c.id)).toEqual(['new']);
    r.form.setCounterpartyQuery('абв');
    r.timers.advance(COUNTERPARTY_SEARCH_MS);
    await r.fail('counterparties', new Error(''));
    expect(r.form.getState()).toMatchObject({
      counterpartyMessage: 'Не удалось найти контрагента',
      counterparties: [{ id: 'new', name: 'Аб' }],
    });
  });

  it('reads documents 250 ms after opening and after each change, with the query as typed', async () => {
    const r = rig('pick', { strategy: 'orders' });
    await r.opened();
    expect(r.calls).toHaveLength(0);
    r.timers.advance(DOCUMENT_SEARCH_MS);
    expect(r.calls.map((c) => c.params)).toEqual([{ type: 'customerorder', q: '' }]);
    await r.answer('documents', { rows: [{ id: 'd1', name: 'Заказ 1' }] });
    r.form.setDocumentQuery(' 00');
    r.timers.advance(100);
    r.form.setDocumentQuery(' 001');
    r.timers.advance(DOCUMENT_SEARCH_MS);
    expect(r.calls.map((c) => c.params.q)).toEqual([' 001']);
    await r.fail('documents', new TsdApiError('', 500));
    expect(r.form.getState()).toMatchObject({
      documentsError: 'Не удалось загрузить документы',
      documents: [{ id: 'd1', name: 'Заказ 1' }],
    });
  });

  it('nothing is read or shown after the form closed', async () => {
    const r = rig('pick', { strategy: 'orders' });
    r.form.open();
    r.form.close();
    await r.answer('references', REFS);
    r.timers.advance(DOCUMENT_SEARCH_MS);
    expect(r.calls.map((c) => c.action)).toEqual(['metadata']);
    expect(r.form.getState().references).toBeNull();
  });
});

describe('source, related documents and cells', () => {
  it('a linked strategy reads the related documents of the chosen source', async () => {
    const r = rig('pick', { strategy: 'shipped' });
    await r.opened();
    r.form.chooseSource({
      id: 'd1',
      name: 'Заказ 1',
      organization: ref('organization', 'org'),
      store: ref('store', 'main'),
    });
    expect(r.calls.map((c) => [c.action, c.params])).toEqual([['related', { type: 'customerorder', id: 'd1' }]]);
    await r.answer('related', [{ ...ref('demand', 'sh1'), name: 'Отгрузка 1' }, { id: 'sh2' }]);
    expect(r.form.getState().related).toEqual([
      { id: 'sh1', name: 'Отгрузка 1' },
      { id: 'sh2', name: 'sh2' },
    ]);
    expect(r.form.getState().values).toMatchObject({
      sourceId: 'd1',
      organizationId: 'org',
      storeId: 'main',
      linkedId: '',
    });
  });

  it('loads the cells of each chosen store and drops an answer for a store no longer chosen', async () => {
    const r = rig('pick', { strategy: 'create', useSlots: true, storeId: 'main' });
    r.form.open();
    expect(r.calls.map((c) => c.action)).toContain('slots');
    r.form.setValue('storeId', 'south');
    await r.answer('slots', [], 1);
    await r.answer('slots', [{ id: 'A-1' }], 0);
    expect(r.form.getState().cells).toEqual({ rows: [], store: 'south', loading: false, message: '' });
    r.form.setValue('storeId', 'main');
    expect(r.form.cellsPending).toBe(true);
    await r.fail('slots', new TsdApiError('Нет доступа к ячейкам', 403));
    expect(r.form.getState().cells.message).toBe('Нет доступа к ячейкам');
    expect(r.form.cellsPending).toBe(false);
  });
});

describe('start', () => {
  async function readyPick() {
    const r = rig('pick', {
      strategy: 'create',
      organizationId: 'org',
      storeId: 'main',
      currencyId: 'rub',
      stateId: 'done',
    });
    await r.opened([{ id: 'agent', name: 'Ромашка' }]);
    r.form.setValue('agentId', 'agent');
    r.ready();
    return r;
  }

  it('shows the first failed check and sends nothing', async () => {
    const r = rig('pick', { strategy: 'orders' });
    await r.opened();
    r.ready();
    await r.form.start();
    expect(r.form.getState().message).toBe('Выберите документ');
    expect(r.creates).toHaveLength(0);
  });

  it('sends "create" with the workflow and hands the task on, also after the form was left', async () => {
    const r = await readyPick();
    const done = r.form.start();
    expect(r.form.getState().starting).toBe(true);
    expect(r.creates[0].payload).toEqual({
      kind: 'pick',
      config: expect.objectContaining({ strategy: 'create', agentId: 'agent', doneState: STATES.states[0].meta }),
      demo: false,
      requestId: 'uuid-1',
    });
    void r.form.start();
    expect(r.creates).toHaveLength(1);
    r.form.close();
    r.creates[0].resolve(task('t1'));
    await done;
    expect(r.started.map((t) => t.id)).toEqual(['t1']);
  });

  it('a lost answer, a time-out or a rate limit keep the request id for an unchanged repeat', async () => {
    const r = await readyPick();
    for (const error of [
      new TsdApiError('Нет связи с сервером', 0),
      new TsdApiError('Превышено время ожидания', 408),
      new TsdApiError('Слишком много запросов', 429),
      new TsdApiError('Ошибка сервера', 502),
    ]) {
      const run = r.form.start();
      r.creates[r.creates.length - 1].reject(error);
      await run;
      expect(r.form.getState().message).toBe(error.message);
    }
    expect(r.creates.map((c) => c.payload.requestId)).toEqual(['uuid-1', 'uuid-1', 'uuid-1', 'uuid-1']);
    const last = r.form.start();
    r.creates[4].resolve(task('t1'));
    await last;
    expect(r.creates[4].payload.requestId).toBe('uuid-1');
    expect(r.form.keptRequestId).toBeNull();
  });

  it('takes the opener as "create" is sent, and gives it only a task; a bad reply keeps the request id', async () => {
    const r = await readyPick();
    const sentBefore: number[] = [];
    r.form.openerForStart = () => {
      sentBefore.push(r.creates.length);
      return (t) => r.started.push(t);
    };
    for (const reply of [null, 'ok', { id: 't1', revision: 0 }, { id: 't1', revision: '0', lines: [], events: [] }]) {
      const run = r.form.start();
      r.creates[r.creates.length - 1].resolve(reply as unknown as Task);
      await run;
      expect(r.form.getState().message).toBe('Сервер вернул некорректный ответ');
    }
    expect(r.started).toEqual([]);
    const run = r.form.start();
    r.creates[4].resolve(task('t1'));
    await run;
    expect(r.started.map((t) => t.id)).toEqual(['t1']);
    // Taken before each request went out, never at the reply.
    expect(sentBefore).toEqual([0, 1, 2, 3, 4]);
    expect(r.creates.map((c) => c.payload.requestId)).toEqual(Array(5).fill('uuid-1'));
  });

  it('another 4xx answer or a changed entry takes a new request id', async () => {
    const r = await readyPick();
    let run = r.form.start();
    r.creates[0].reject(new TsdApiError('Склад закрыт', 409));
    await run;
    run = r.form.start();
    r.creates[1].reject(new TsdApiError('', 0));
    await run;
    expect(r.form.getState().message).toBe('Не удалось начать операцию');
    r.form.reportFields({
      source: { entity: 'customerorder', creation: false, fields: [], rules: [], values: { f: 'new' } },
    });
    r.form.reportFieldsReady(true);
    run = r.form.start();
    r.creates[2].reject(new TsdApiError('', 0));
    await run;
    expect(r.creates.map((c) => c.payload.requestId)).toEqual(['uuid-1', 'uuid-2', 'uuid-3']);
  });

  it('waits for the cells of the chosen store and starts without cell confirmation when it has none', async () => {
    const r = rig('receive', {
      strategy: 'create',
      organizationId: 'org',
      storeId: 'south',
      currencyId: 'rub',
      agentId: 'agent',
      useSlots: true,
    });
    await r.opened([]);
    r.ready();
    expect(r.form.canStart).toBe(false);
    await r.form.start();
    expect(r.creates).toHaveLength(0);
    expect(r.form.getState().message).toBe('');
    await r.answer('slots', []);
    expect(r.form.canStart).toBe(true);
    void r.form.start();
    expect(r.creates[0].payload.config).toMatchObject({ useSlots: false });
  });

  it('refuses a preset whose final state is gone from the ERP', async () => {
    const r = rig('inventory', { strategy: 'create', organizationId: 'org', storeId: 'main', stateId: 'deleted' });
    await r.opened();
    r.ready();
    await r.form.start();
    expect(r.form.getState().message).toBe(
      'Статус из пресета больше недоступен. Исправьте пресет в разделе «Настройки».',
    );
  });
});
