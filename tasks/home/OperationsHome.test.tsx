import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { flush } from '../../scanner/testing/fakes';
import { line, task } from '../../web/lib/tsd/testing/taskFixtures';
import { OperationsHome, type BootstrapReply } from './OperationsHome';
import { harness } from '../testing/harness';
import { defaultPresetConfig, type Preset } from '../presets/presets';
import type { Task } from '../workbench/taskTypes';

// The warehouse panel and the start form load their own lists from the server; these tests check the home around them.
let mockPanel: { onPreset: (preset: Preset) => void } | null = null;
let mockStart: { openerForStart: () => (task: Task) => void } | null = null;
jest.mock('../warehouse/WarehouseOperations', () => ({
  WarehouseOperations: (props: { onPreset: (preset: Preset) => void }) => {
    mockPanel = props;
    return null;
  },
}));
jest.mock('../presets/PresetStart', () => ({
  PresetStart: (props: { openerForStart: () => (task: Task) => void }) => {
    mockStart = props;
    return null;
  },
}));

const t = (id: string, over: Partial<Task> = {}) =>
  task({
    id,
    name: `Заказ ${id}`,
    lines: [line(`${id}-1`, { plan: 3, count: 1 }), line(`${id}-2`, { plan: 2, count: null })],
    ...over,
  });

const reply = (tasks: Task[]): BootstrapReply => ({
  tasks,
  employee: { id: 'emp-anna', accountId: 'acc', name: 'Анна Смирнова' },
  canAdmin: true,
  settings: {},
});

async function mountHome(load: () => Promise<BootstrapReply>, openerForStart = () => () => false) {
  const h = harness();
  const onOpenTask = jest.fn();
  render(
    <h.Wrapper>
      <OperationsHome onOpenTask={onOpenTask} openerForStart={openerForStart} loadBootstrap={load} />
    </h.Wrapper>,
  );
  await act(flush);
  return onOpenTask;
}

describe('OperationsHome', () => {
  test('the unfinished tasks leave out cancelled and complete ones; a tile opens its task', async () => {
    const open = t('1', { externalName: 'ЗК-00017' });
    const onOpenTask = await mountHome(async () =>
      reply([open, t('2', { state: 'complete' }), t('3', { cancelledAt: '2027-01-15T10:00:00.000Z' })]),
    );
    expect(screen.getByText('Анна Смирнова')).toBeTruthy();
    expect(screen.getByText('Продолжить работу · 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Все' })).toBeNull();
    // The tile is titled by the ERP document, its detail the kind and totals.
    expect(screen.getByText('Сборка заказов · 1 из 5')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Продолжить: ЗК-00017' }));
    expect(onOpenTask).toHaveBeenCalledWith(open);
  });

  test('three or more: two tiles and "Все", which opens the whole list; its back returns', async () => {
    await mountHome(async () => reply([t('1'), t('2'), t('3')]));
    expect(screen.getAllByRole('button', { name: /^Продолжить: / })).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Все' }));
    expect(screen.getByText('3 незавершённых')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Продолжить: / })).toHaveLength(3);
    fireEvent.press(screen.getByRole('button', { name: 'Назад: К операциям' }));
    expect(screen.getByText('Новая операция')).toBeTruthy();
  });

  test('no unfinished task: no "Продолжить работу" section; the kind tiles stay', async () => {
    await mountHome(async () => reply([]));
    expect(screen.queryByText(/^Продолжить работу/)).toBeNull();
    for (const kind of ['Сборка заказов', 'Приёмка', 'Перемещение', 'Инвентаризация']) {
      expect(screen.getByRole('button', { name: kind })).toBeTruthy();
    }
  });

  test('a failed load shows its text or the fallback, with "Рабочее место" before any reply', async () => {
    await mountHome(async () => {
      throw new Error('');
    });
    expect(screen.getByText('Не удалось загрузить операции')).toBeTruthy();
    expect(screen.getByText('Рабочее место')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Приёмка' })).toBeTruthy();
  });

  test('an inventory by cells counts its closed cells and names the open one', async () => {
    await mountHome(async () =>
      reply([
        t('1', {
          kind: 'inventory',
          workflow: { inventoryScope: 'bySlots' } as Task['workflow'],
          inventorySession: { activeSlotHref: 'h', completedSlotHrefs: ['a', 'b'], loadedSlotHrefs: [] },
          activeSlot: 'A-01-02',
        }),
      ]),
    );
    expect(screen.getByText('Инвентаризация · завершено ячеек: 2 · A-01-02')).toBeTruthy();
  });

  test.each([
    ['opened: the list is not read again', true, 1],
    ['not opened: it waits on the list, which is read again', false, 2],
  ])('a task started from the form, %s', async (_name, opened, reads) => {
    const load = jest.fn(async () => reply([]));
    await mountHome(load, () => () => opened);
    act(() => mockPanel!.onPreset({ id: 'p1', kind: 'pick', name: 'Сборка', config: defaultPresetConfig('pick') }));
    const open = mockStart!.openerForStart();
    open(t('new'));
    await act(flush);
    expect(load).toHaveBeenCalledTimes(reads);
  });

  test('a kind tile opens its page; back returns to the home', async () => {
    await mountHome(async () => reply([]));
    fireEvent.press(screen.getByRole('button', { name: 'Перемещение' }));
    expect(screen.queryByText('Новая операция')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Назад: К операциям' }));
    expect(screen.getByText('Новая операция')).toBeTruthy();
  });
});
