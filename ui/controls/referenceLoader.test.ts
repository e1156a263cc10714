import { TsdApiError } from '../../server/errors';
import {
  ReferenceLoader,
  referenceOptions,
  referenceValueLabel,
  type ReferenceAnswer,
  type ReferenceRequest,
} from './referenceLoader';

type Reply = { resolve: (v: ReferenceAnswer) => void; reject: (e: unknown) => void; request: ReferenceRequest };

function setup(reference = 'store', entity = '') {
  const replies: Reply[] = [];
  const load = jest.fn(
    (request: ReferenceRequest) =>
      new Promise<ReferenceAnswer>((resolve, reject) => {
        replies.push({ resolve, reject, request });
      }),
  );
  const loader = new ReferenceLoader(load);
  loader.setDirectory(reference, entity);
  const answer = async (value: ReferenceAnswer, index = replies.length - 1) => {
    replies[index].resolve(value);
    await Promise.resolve();
    await Promise.resolve();
  };
  const fail = async (err: unknown, index = replies.length - 1) => {
    replies[index].reject(err);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { loader, load, replies, answer, fail };
}

const stores = [
  { id: 's1', name: 'Основной склад' },
  { id: 's2', name: 'Склад Юг' },
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('whole directory', () => {
  it('loads nothing until opened, then once with an empty query; reopening sends nothing', async () => {
    const { loader, load, answer } = setup('store');
    expect(load).not.toHaveBeenCalled();
    loader.setOpen(true);
    expect(load).toHaveBeenCalledWith({ type: 'store', entity: '', q: '' });
    expect(loader.getState().loading).toBe(true);
    await answer(stores);
    expect(loader.getState()).toMatchObject({ loading: false, loaded: true, partial: false, rows: stores });
    loader.setQuery('юг');
    jest.advanceTimersByTime(1000);
    loader.setOpen(false);
    loader.setQuery('');
    loader.setOpen(true);
    jest.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(loader.getState().names.get('s2')).toBe('Склад Юг');
  });

  it('after a failure asks again only on the next opening, never by itself', async () => {
    const { loader, load, fail, answer } = setup('organization');
    loader.setOpen(true);
    await fail(new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0));
    expect(loader.getState()).toMatchObject({
      loading: false,
      loaded: false,
      error: 'Нет связи с сервером. Проверьте подключение.',
    });
    jest.advanceTimersByTime(60_000);
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    loader.setOpen(false);
    loader.setOpen(true);
    expect(load).toHaveBeenCalledTimes(2);
    expect(loader.getState().error).toBe('');
    await fail(new Error(''));
    expect(loader.getState().error).toBe('Не удалось загрузить справочник');
    loader.setOpen(false);
    loader.setOpen(true);
    await answer([{ id: 'o1', name: 'ООО Ромашка' }]);
    expect(loader.getState().rows).toHaveLength(1);
  });

  it('a failed load keeps the rows of an earlier answer', async () => {
    const { loader, fail, answer } = setup('counterparty');
    loader.setOpen(true);
    await answer({ rows: stores, partial: true });
    loader.setQuery('abc');
    jest.advanceTimersByTime(250);
    await fail(new Error('Ошибка сервера (500)'));
    expect(loader.getState()).toMatchObject({ rows: stores, error: 'Ошибка сервера (500)' });
  });
});

describe('partial directory', () => {
  async function openPartial() {
    const t = setup('counterparty');
    t.loader.setOpen(true);
    await t.answer({ rows: [{ id: 'c1', name: 'ООО Ромашка', inn: '7701234567' }], partial: true });
    return t;
  }

  it('searches on the server 250 ms after the last keystroke', async () => {
    const { loader, load } = await openPartial();
    expect(loader.getState().partial).toBe(true);
    loader.setQuery('р');
    jest.advanceTimersByTime(200);
    loader.setQuery('ро');
    jest.advanceTimersByTime(200);
    loader.setQuery('ром ');
    jest.advanceTimersByTime(249);
    expect(load).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenLastCalledWith({ type: 'counterparty', entity: '', q: 'ром' });
  });

  it('a trailing space changes nothing; clearing asks at once; partial stays after a whole answer', async () => {
    const { loader, load, answer } = await openPartial();
    loader.setQuery('ром');
    jest.advanceTimersByTime(250);
    await answer([{ id: 'c2', name: 'Ромашка 2' }]);
    expect(loader.getState().partial).toBe(true);
    loader.setQuery('ром ');
    jest.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(2);
    loader.setQuery('');
    expect(load).toHaveBeenCalledTimes(3);
    expect(load).toHaveBeenLastCalledWith({ type: 'counterparty', entity: '', q: '' });
  });

  it('an answer overtaken by a new query is dropped', async () => {
    const { loader, load, answer } = await openPartial();
    loader.setQuery('ро');
    jest.advanceTimersByTime(250);
    loader.setQuery('ром');
    await answer([{ id: 'old', name: 'Старый ответ' }]);
    expect(loader.getState().rows.map((r) => r.id)).toEqual(['c1']);
    expect(loader.getState().names.has('old')).toBe(false);
    jest.advanceTimersByTime(250);
    await answer([{ id: 'c3', name: 'Ромашка 3' }]);
    expect(loader.getState().rows.map((r) => r.id)).toEqual(['c3']);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('closing cancels the wait and drops the answer', async () => {
    const { loader, load } = await openPartial();
    loader.setQuery('ром');
    loader.setOpen(false);
    loader.setQuery('');
    jest.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(loader.getState().loading).toBe(false);
  });
});

describe('directory key and disabled', () => {
  it('a new document type starts over and loads the new states on the next opening', async () => {
    const { loader, load, answer } = setup('state', 'customerorder');
    loader.setOpen(true);
    await answer([{ id: 'st1', name: 'Новый' }]);
    loader.setOpen(false);
    loader.setDirectory('state', 'purchaseorder');
    expect(loader.getState()).toMatchObject({ rows: [], loaded: false, partial: false, query: '' });
    expect(loader.getState().names.size).toBe(0);
    loader.setOpen(true);
    expect(load).toHaveBeenLastCalledWith({ type: 'state', entity: 'purchaseorder', q: '' });
  });

  it('disabling an open picker closes it and drops the pending answer', async () => {
    const { loader, load, answer } = setup('store');
    loader.setOpen(true);
    loader.setDisabled(true);
    expect(loader.getState()).toMatchObject({ open: false, loading: false });
    await answer(stores, 0);
    expect(loader.getState().loaded).toBe(false);
    loader.setOpen(true);
    expect(loader.getState().open).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('value and options', () => {
  it('shows names once every chosen id is known', () => {
    const names = new Map([
      ['a', 'Склад А'],
      ['b', 'Склад Б'],
    ]);
    expect(referenceValueLabel('a', names)).toBe('Склад А');
    expect(referenceValueLabel(['b', 'a'], names)).toBe('Склад Б, Склад А');
    expect(referenceValueLabel(['a', 'x'], names)).toBeUndefined();
    expect(referenceValueLabel('', names)).toBeUndefined();
    expect(referenceValueLabel([], names)).toBeUndefined();
  });

  it('a row with an INN carries it as detail and keeps its own fields', () => {
    expect(
      referenceOptions([
        { id: 'c1', name: 'ООО', inn: '77', kpp: '1' },
        { id: 'c2', name: 'ИП' },
      ]),
    ).toEqual([
      { id: 'c1', name: 'ООО', inn: '77', kpp: '1', detail: 'ИНН 77' },
      { id: 'c2', name: 'ИП' },
    ]);
  });
});
