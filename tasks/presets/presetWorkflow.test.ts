import { TsdApiError } from '../../server/errors';
import { defaultPresetConfig, PRESET_STRATEGIES, type Preset, type PresetConfig } from './presets';
import {
  NO_CELLS,
  STALE_PRESET_STATE,
  buildTaskWorkflow,
  cellsPending,
  documentFieldsKey,
  documentFieldsReady,
  documentFieldsToSend,
  handOffPlan,
  handOffReady,
  hrefId,
  initialStartValues,
  keepsRequestAfter,
  referenceId,
  relatedChoice,
  requestFingerprint,
  requestFor,
  startCheck,
  startFlags,
  valuesWithSource,
  type CellsLoad,
  type DocumentState,
  type StartValues,
} from './presetWorkflow';
import { TASK_KINDS, type TaskKind } from '../workbench/taskTypes';

const HREF = 'https://erp.example/api/remap/1.2/entity';
const STATES: DocumentState[] = [
  { id: 'st-done', meta: { href: `${HREF}/customerorder/metadata/states/st-done`, type: 'state' } },
  { id: 'st-part', meta: { href: `${HREF}/customerorder/metadata/states/st-part`, type: 'state' } },
];

function presetOf(kind: TaskKind, config: Partial<PresetConfig> = {}): Preset {
  return { id: 'p', kind, name: 'P', config: { ...defaultPresetConfig(kind), ...config } };
}

const filled: StartValues = {
  organizationId: 'org',
  storeId: 'store',
  targetStoreId: 'target',
  agentId: 'agent',
  currencyId: 'rub',
  sourceId: 'doc',
  linkedId: 'linked',
  name: '  СФ-12  ',
};

describe('referenceId and ids read from an href', () => {
  it.each([
    ['its id when not empty', { id: 'a1', meta: { href: `${HREF}/store/b2` } }, 'a1'],
    ['the last href segment for an empty id', { id: '', meta: { href: `${HREF}/store/b2` } }, 'b2'],
    ['the last href segment without an id', { meta: { href: `${HREF}/store/b2` } }, 'b2'],
    ['the empty text without either', { name: 'x' }, ''],
    ['the empty text for an absent reference', undefined, ''],
  ])('%s', (_, ref, id) => {
    expect(referenceId(ref)).toBe(id);
  });

  it('reads only the href for stores and organizations taken over from a document', () => {
    expect(hrefId({ id: 'own', meta: { href: `${HREF}/organization/o9` } })).toBe('o9');
    expect(hrefId({ id: 'own' })).toBe('');
    expect(hrefId({ meta: { href: '' } })).toBe('');
    expect(hrefId({ meta: { href: 'plain-id' } })).toBe('plain-id');
  });

  it('a related document takes the href id first, keeps its id without meta and shows its id without a name', () => {
    expect(relatedChoice({ id: 'own', name: 'Отгрузка 1', meta: { href: `${HREF}/demand/d1` } })).toEqual({
      id: 'd1',
      name: 'Отгрузка 1',
    });
    expect(relatedChoice({ id: 'own', name: 'Отгрузка 2' })).toEqual({ id: 'own', name: 'Отгрузка 2' });
    expect(relatedChoice({ meta: { href: `${HREF}/demand/d3` } })).toEqual({ id: 'd3', name: 'd3' });
  });
});

describe('choosing a source document', () => {
  const doc = (over: object) => ({ id: 'doc-1', name: 'Заказ 1', ...over });
  const ref = (type: string, id: string) => ({ meta: { href: `${HREF}/${type}/${id}` } });

  it('takes the organization and the source store, else the store, and clears the linked document', () => {
    const preset = presetOf('pick', { organizationId: 'p-org', storeId: 'p-store' });
    const before = { ...initialStartValues(preset), linkedId: 'old' };
    expect(
      valuesWithSource(
        before,
        preset,
        doc({ organization: ref('organization', 'o1'), store: ref('store', 's1'), sourceStore: ref('store', 's0') }),
      ),
    ).toMatchObject({
      sourceId: 'doc-1',
      linkedId: '',
      organizationId: 'o1',
      storeId: 's0',
      targetStoreId: '',
    });
    expect(valuesWithSource(before, preset, doc({ store: ref('store', 's1') })).storeId).toBe('s1');
  });

  it('keeps the preset values where the document has none', () => {
    const preset = presetOf('move', { organizationId: 'p-org', storeId: 'p-store', targetStoreId: 'p-target' });
    expect(valuesWithSource(initialStartValues(preset), preset, doc({}))).toMatchObject({
      organizationId: 'p-org',
      storeId: 'p-store',
      targetStoreId: 'p-target',
    });
    expect(
      valuesWithSource(initialStartValues(preset), preset, doc({ targetStore: ref('store', 't1') })).targetStoreId,
    ).toBe('t1');
  });
});

describe('the workflow of each strategy', () => {
  const cases = TASK_KINDS.flatMap((kind) => PRESET_STRATEGIES[kind].map((s) => [kind, s.id] as const));

  it.each(cases)('%s / %s', (kind, strategy) => {
    const preset = presetOf(kind, {
      strategy,
      usePacks: true,
      priceTypeId: 'price',
      allowOverage: true,
      stateId: 'st-done',
    });
    const wf = buildTaskWorkflow({ preset, values: filled, states: STATES, cells: NO_CELLS, fields: undefined });
    const source = ['orders', 'shipped', 'accepted', 'afterBuild', 'existing'].includes(strategy);
    const linked = strategy === 'shipped' || strategy === 'accepted';
    expect(wf.direction).toBe({ pick: 'outgoing', receive: 'incoming', move: 'move', inventory: 'inventory' }[kind]);
    expect(wf.strategy).toBe(strategy);
    expect('sourceId' in wf).toBe(source);
    expect('agentId' in wf).toBe(!source);
    expect('linkedId' in wf).toBe(linked);
    expect('targetStoreId' in wf).toBe(kind === 'move');
    expect(wf.usePacks).toBe(kind !== 'move');
    expect(wf.allowOverage).toBe(strategy === 'afterBuild');
    expect(wf.name).toBe('СФ-12');
    expect(wf.priceTypeId).toBe('price');
    expect('inventoryScope' in wf).toBe(kind === 'inventory');
    expect('customDocumentFields' in wf).toBe(false);
  });

  it('a pick by order sends exactly these members, in this order', () => {
    const fields = { source: { entity: 'customerorder', creation: false, fields: [], rules: [], values: {} } };
    const preset = presetOf('pick', {
      allowPartial: true,
      stateId: 'st-done',
      partialStateId: 'st-part',
      scanMode: 'marking',
    });
    const wf = buildTaskWorkflow({ preset, values: { ...filled, name: '' }, states: STATES, cells: NO_CELLS, fields });
    expect(Object.keys(wf)).toEqual([
      'customDocumentFields',
      'direction',
      'strategy',
      'entity',
      'organizationId',
      'storeId',
      'currencyId',
      'sourceId',
      'usePacks',
      'scanMode',
      'applicable',
      'allowPartial',
      'allowOverage',
      'useSlots',
      'slotMode',
      'doneState',
      'partialDoneState',
    ]);
    expect(wf.doneState).toBe(STATES[0].meta);
    expect(wf.partialDoneState).toBe(STATES[1].meta);
  });

  it('inventory by cells: no final state, an empty cell list, and cells confirmed', () => {
    const preset = presetOf('inventory', {
      inventoryScope: 'bySlots',
      stateId: 'st-done',
      inventoryOnlyInStock: true,
      inventorySlotIds: ['x'],
    });
    const wf = buildTaskWorkflow({
      preset,
      values: filled,
      states: STATES,
      cells: NO_CELLS,
      fields: { created: undefined },
    });
    expect(wf).toMatchObject({
      inventoryScope: 'bySlots',
      inventorySlotIds: [],
      useSlots: true,
      inventoryOnlyInStock: true,
      inventoryFetchMissing: true,
    });
    expect('doneState' in wf).toBe(false);
    expect(
      buildTaskWorkflow({
        preset: presetOf('inventory'),
        values: filled,
        states: STATES,
        cells: NO_CELLS,
        fields: undefined,
      }).inventoryScope,
    ).toBe('warehouse');
  });

  it('a state missing from the loaded states and a partial state without allowPartial are left out', () => {
    const wf = buildTaskWorkflow({
      preset: presetOf('pick', { stateId: 'gone', partialStateId: 'st-part', allowPartial: false }),
      values: filled,
      states: STATES,
      cells: NO_CELLS,
      fields: undefined,
    });
    expect('doneState' in wf).toBe(false);
    expect('partialDoneState' in wf).toBe(false);
  });

  describe('cell confirmation', () => {
    const pick = presetOf('pick', { useSlots: true });
    const useSlots = (cells: CellsLoad, p: Preset = pick) =>
      buildTaskWorkflow({ preset: p, values: filled, states: STATES, cells, fields: undefined }).useSlots;

    it('a store without cells switches it off; a store with cells or a failed load leaves it on', () => {
      expect(useSlots({ rows: [], store: 'store', loading: false, message: '' })).toBe(false);
      expect(useSlots({ rows: [{ id: 'A-1' }], store: 'store', loading: false, message: '' })).toBe(true);
      expect(useSlots({ rows: null, store: null, loading: false, message: 'Не удалось загрузить ячейки' })).toBe(true);
    });

    it("is off without the cell check and the preset's own value for moves", () => {
      expect(useSlots(NO_CELLS, presetOf('pick', { useSlots: false }))).toBe(false);
      expect(useSlots(NO_CELLS, presetOf('receive', { strategy: 'accepted', useSlots: true }))).toBe(false);
      expect(
        useSlots({ rows: [], store: 'store', loading: false, message: '' }, presetOf('move', { useSlots: true })),
      ).toBe(true);
    });

    it('waits for the cells of the chosen store, but not after a failed load', () => {
      const flags = startFlags(pick);
      expect(cellsPending(flags, 'store', NO_CELLS)).toBe(true);
      expect(cellsPending(flags, 'store', { rows: [], store: 'other', loading: false, message: '' })).toBe(true);
      expect(cellsPending(flags, 'store', { rows: [], store: 'store', loading: false, message: '' })).toBe(false);
      expect(cellsPending(flags, 'store', { rows: null, store: null, loading: false, message: 'x' })).toBe(false);
      expect(cellsPending(flags, '', NO_CELLS)).toBe(false);
      expect(cellsPending(startFlags(presetOf('move')), 'store', NO_CELLS)).toBe(false);
    });
  });
});

describe('startCheck', () => {
  const base: { starting: boolean; fieldsReady: boolean; cellsPending: boolean; states: DocumentState[] | null } = {
    starting: false,
    fieldsReady: true,
    cellsPending: false,
    states: STATES,
  };
  const check = (preset: Preset, values: Partial<StartValues>, over: Partial<typeof base> = {}) =>
    startCheck({ preset, values: { ...filled, ...values }, ...base, ...over });

  it('checks in order, the first failure wins', () => {
    const shipped = presetOf('pick', { strategy: 'shipped' });
    expect(check(shipped, { sourceId: '', organizationId: '' }, { fieldsReady: false })).toBe('Выберите документ');
    expect(check(shipped, { organizationId: '' }, { fieldsReady: false })).toBe(
      'Проверьте дополнительные поля документа',
    );
    expect(check(shipped, { organizationId: '' }, { cellsPending: true })).toBe('');
    expect(check(shipped, { organizationId: '', linkedId: '' })).toBe('Выберите организацию и склад');
    expect(check(shipped, { linkedId: '' })).toBe('Выберите связанный документ');
    expect(check(shipped, {})).toBeNull();
    expect(check(shipped, {}, { starting: true })).toBe('');
  });

  it('asks for the target store of a move and the counterparty and currency of a new pick or receipt', () => {
    expect(check(presetOf('move', { strategy: 'manual' }), { targetStoreId: '' })).toBe('Выберите организацию и склад');
    expect(check(presetOf('receive', { strategy: 'create' }), { currencyId: '' })).toBe(
      'Выберите контрагента и валюту',
    );
    expect(check(presetOf('pick', { strategy: 'create' }), { agentId: '' })).toBe('Выберите контрагента и валюту');
    expect(check(presetOf('pick', { strategy: 'orders' }), { agentId: '', currencyId: '' })).toBeNull();
    expect(check(presetOf('inventory'), { agentId: '', currencyId: '', sourceId: '' })).toBeNull();
  });

  it('refuses a preset whose state is gone, and its partial state only where it applies', () => {
    expect(check(presetOf('pick', { stateId: 'gone' }), {})).toBe(STALE_PRESET_STATE);
    expect(check(presetOf('pick', { stateId: 'st-done' }), {}, { states: null })).toBe(STALE_PRESET_STATE);
    expect(check(presetOf('pick', { partialStateId: 'gone', allowPartial: true }), {})).toBe(STALE_PRESET_STATE);
    expect(check(presetOf('pick', { partialStateId: 'gone', allowPartial: false }), {})).toBeNull();
    expect(check(presetOf('pick', { strategy: 'create', partialStateId: 'gone', allowPartial: true }), {})).toBeNull();
    expect(check(presetOf('inventory', { inventoryScope: 'bySlots', stateId: 'gone' }), {})).toBeNull();
  });
});

describe('the document-fields hand-off', () => {
  const orders = presetOf('pick');
  const key = documentFieldsKey(orders, 'doc');
  const plan = { unavailable: [] };

  it('is keyed by type, strategy, direction and, with a source document, the chosen source', () => {
    expect(key).toBe(JSON.stringify(['customerorder', 'orders', 'outgoing', 'doc']));
    expect(documentFieldsKey(presetOf('pick', { strategy: 'create' }), 'doc')).toBe(
      JSON.stringify(['customerorder', 'create', 'outgoing', '']),
    );
  });

  it('a report under another key forgets what was held', () => {
    const flags = startFlags(orders);
    let h = handOffPlan(null, key, plan);
    h = handOffReady(h, key, true);
    expect(documentFieldsReady(flags, h, key, 'doc')).toBe(true);
    expect(documentFieldsToSend(flags, h, key)).toBe(plan);
    const other = documentFieldsKey(orders, 'doc-2');
    expect(documentFieldsReady(flags, h, other, 'doc-2')).toBe(false);
    expect(documentFieldsToSend(flags, h, other)).toBeUndefined();
    expect(handOffReady(h, other, true).fields).toBeUndefined();
    expect(handOffPlan(h, other, plan).ready).toBe(false);
    expect(handOffPlan(h, key, plan).ready).toBe(true);
  });

  it('by cells the fields are ready and none are sent; without a source they are not ready', () => {
    const byCells = startFlags(presetOf('inventory', { inventoryScope: 'bySlots' }));
    const h = handOffReady(handOffPlan(null, key, plan), key, true);
    expect(documentFieldsReady(byCells, null, key, '')).toBe(true);
    expect(documentFieldsToSend(byCells, h, key)).toBeUndefined();
    expect(documentFieldsReady(startFlags(orders), h, key, '')).toBe(false);
  });
});

describe('request-id reuse', () => {
  let n = 0;
  const newId = () => `id-${++n}`;

  it('the same kind and workflow reuse the kept id; any change takes a new one', () => {
    const a = requestFingerprint('pick', { strategy: 'orders', sourceId: 'd1' });
    const first = requestFor(null, a, newId);
    expect(requestFor(first, a, newId)).toBe(first);
    const changed = requestFor(first, requestFingerprint('pick', { strategy: 'orders', sourceId: 'd2' }), newId);
    expect(changed.id).not.toBe(first.id);
    expect(requestFor(first, requestFingerprint('receive', { strategy: 'orders', sourceId: 'd1' }), newId).id).not.toBe(
      first.id,
    );
  });

  it.each([
    [0, true],
    [500, true],
    [502, true],
    [408, true],
    [429, true],
    [400, false],
    [401, false],
    [404, false],
    [409, false],
    [422, false],
    [499, false],
  ])('after status %i the id is kept: %s', (status, kept) => {
    expect(keepsRequestAfter(new TsdApiError('x', status))).toBe(kept);
  });

  it('keeps the id after a failure that carries no status', () => {
    expect(keepsRequestAfter(new Error('offline'))).toBe(true);
  });
});
