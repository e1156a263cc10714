import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memoryStore } from '../../platform/secureStore.memory';
import * as secureStore from '../../platform/secureStore';
import { TextScaleContext } from '../../ui/preferences/textSize';
import { task as taskOf } from '../../web/lib/tsd/testing/taskFixtures';
import { WarehouseInstructionPanel, WarehouseOperations } from './WarehouseOperations';
import type { WarehouseDeps } from './warehouseOperations';
import { checkedReadAt } from '../../tools/testing/protocolCheck';

jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

const flush = () => act(async () => new Promise<void>((r) => setTimeout(r, 0)));

const queue = {
  rows: [
    {
      receiptTaskId: 'r1',
      name: 'Приёмка 00039',
      received: 5,
      placed: 1,
      remaining: 4,
      lines: [
        {
          id: 'l1',
          name: 'Футболка',
          quantity: 3,
          otherSlots: [
            { slotName: 'B-01-01', slotId: 's1', stock: 2 },
            { slotId: 's2', stock: 1 },
          ],
        },
        { id: 'l2', name: 'Носки', quantity: 1 },
      ],
    },
    {
      receiptTaskId: 'r2',
      name: 'Приёмка 00040',
      received: 1,
      placed: 0,
      remaining: 1,
      lines: [],
      pendingTaskId: 'p1',
    },
    {
      receiptTaskId: 'r3',
      name: 'Приёмка 00041',
      received: 1,
      placed: 0,
      remaining: 1,
      lines: [],
      activeTaskId: 'a1',
      pendingTaskId: 'p2',
    },
  ],
  nextOffset: 30,
};

function mount(presetsReply: unknown, pages: unknown[] = [queue]) {
  const paths: string[] = [];
  const deps: WarehouseDeps = {
    readPath: checkedReadAt(async (path) => {
      paths.push(path);
      if (path === '/api/tsd/presets') {
        if (presetsReply instanceof Error) throw presetsReply;
        return presetsReply;
      }
      return pages.shift();
    }) as WarehouseDeps['readPath'],
    writePath: jest.fn(),
    readTask: jest.fn(async (id: string) => taskOf({ id })),
    store: secureStore,
    sha256Hex: async (t) => t,
    randomUUID: () => 'u-1',
    serverOrigin: () => 'http://tsd.test',
  };
  const onTask = jest.fn();
  const onPreset = jest.fn();
  const props = { onTask, onPreset, accountScope: 'acc:emp', preferences: { moveDoneStatus: 'mv' }, deps };
  const ui = (p: typeof props) => (
    <TextScaleContext.Provider value={1}>
      <WarehouseOperations {...p} />
    </TextScaleContext.Provider>
  );
  const view = render(ui(props));
  return {
    paths,
    onTask,
    onPreset,
    deps,
    rerender: (over: Partial<typeof props>) => view.rerender(ui({ ...props, ...over })),
  };
}

beforeEach(() => memoryStore.reset());

test('while access is checked the panel says so; a restricted employee sees nothing at all', async () => {
  const { paths } = mount({ presets: [], canEdit: false, restricted: true });
  expect(screen.getByText('Проверяем доступ к складским операциям…')).toBeTruthy();
  await flush();
  expect(screen.queryByText('Работа по ячейкам')).toBeNull();
  expect(paths).toEqual(['/api/tsd/presets']);
});

test('a reply without a boolean "restricted" is an error with "Повторить"', async () => {
  mount({ presets: [] });
  await flush();
  expect(screen.getByText('Не удалось подтвердить доступ к складским операциям')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  expect(screen.getByText('Проверяем доступ к складским операциям…')).toBeTruthy();
  await flush();
});

test('the allowed panel: posting note, flows, and the queue with its rows', async () => {
  const { onPreset, onTask, paths } = mount({ presets: [], canEdit: false, restricted: false });
  await flush();
  expect(
    screen.getByText('Новые перемещения сохраняются без проведения. Приёмка и отбор сохраняют текущее проведение.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('switch', { name: 'Проводить документы при успешном завершении' }));
  expect(screen.getByText('Проведение изменит остатки в МойСклад.')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Отбор в зону сборки' }));
  expect(onPreset).toHaveBeenCalledWith(
    expect.objectContaining({
      id: 'warehouse-extraction',
      config: expect.objectContaining({ applicable: true, stateId: 'mv' }),
    }),
  );

  fireEvent.press(screen.getByRole('button', { name: 'Размещение приёмки' }));
  await flush();
  expect(paths[1]).toBe('/api/tsd/warehouse?offset=0&limit=30');
  expect(screen.getByText('Принято: 5 · Размещено: 1 · Осталось: 4')).toBeTruthy();
  expect(screen.getByText('Футболка: 3 шт. · B-01-01: 2, s2: 1')).toBeTruthy();
  expect(screen.getByText('Носки: 1 шт.')).toBeTruthy();
  expect(screen.getAllByText('Проведите ранее созданное перемещение в МойСклад и обновите очередь.')).toHaveLength(2);
  expect(screen.getByRole('button', { name: 'Начать размещение' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Открыть сохранённое перемещение' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Продолжить размещение' }));
  await flush();
  expect(onTask).toHaveBeenCalledWith(expect.objectContaining({ id: 'a1' }));
  expect(screen.getByRole('button', { name: 'Показать ещё' })).toBeTruthy();
});

test('an empty queue says so and has no "Показать ещё"', async () => {
  mount({ presets: [], canEdit: false, restricted: false }, [{ rows: [], nextOffset: null }]);
  await flush();
  fireEvent.press(screen.getByRole('button', { name: 'Размещение приёмки' }));
  await flush();
  expect(screen.getByText('Нет проверенных приёмок для размещения.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Показать ещё' })).toBeNull();
});

test('a new account scope checks access again and drops the old queue', async () => {
  const { rerender, paths } = mount({ presets: [], canEdit: false, restricted: false });
  await flush();
  fireEvent.press(screen.getByRole('button', { name: 'Размещение приёмки' }));
  await flush();
  expect(screen.getByText('Приёмка 00039')).toBeTruthy();
  rerender({ accountScope: 'acc:other' });
  expect(screen.getByText('Проверяем доступ к складским операциям…')).toBeTruthy();
  await flush();
  expect(screen.queryByText('Приёмка 00039')).toBeNull();
  expect(paths.filter((p) => p === '/api/tsd/presets')).toHaveLength(2);
});

test('the instruction line shows only while a flow task is scanned', () => {
  const wrap = (node: React.ReactElement) => <TextScaleContext.Provider value={1}>{node}</TextScaleContext.Provider>;
  const { rerender } = render(
    wrap(<WarehouseInstructionPanel task={taskOf({ workflow: { warehouseFlow: 'extraction' } })} />),
  );
  expect(screen.getByText('Отсканируйте исходную ячейку по документу отбора.')).toBeTruthy();
  rerender(
    wrap(<WarehouseInstructionPanel task={taskOf({ state: 'review', workflow: { warehouseFlow: 'extraction' } })} />),
  );
  expect(screen.queryByText('Отсканируйте исходную ячейку по документу отбора.')).toBeNull();
});
