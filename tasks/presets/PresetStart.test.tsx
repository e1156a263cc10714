import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextSizeProvider } from '../../ui/preferences/textSize';
import { ChoiceList, PresetStart, type ChoiceItem } from './PresetStart';
import { defaultPresetConfig, type Preset } from './presets';
import type { PresetStartDeps } from './presetStartForm';
import type { Task } from '../workbench/taskTypes';
import { task } from '../../web/lib/tsd/testing/taskFixtures';
import { silentStore } from '../../jest/memoryKeyValue';

jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

const wrap = (node: React.ReactElement) => render(<TextSizeProvider storage={silentStore}>{node}</TextSizeProvider>);
const flush = () => act(async () => undefined);
const box = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}: `) });
const HREF = 'https://erp.example/api/remap/1.2/entity';

describe('ChoiceList', () => {
  function Host({ rows }: { rows: ChoiceItem[] }) {
    const [selected, setSelected] = useState('');
    const [items, setItems] = useState(rows);
    return (
      <>
        <ChoiceList
          label="Документ"
          items={items}
          selected={selected}
          onSelect={(item) => setSelected(item.id)}
          query=""
          onQueryChange={() => undefined}
        />
        <ChoiceList label="Пустой" items={[]} selected="gone" onSelect={() => undefined} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Новый поиск"
          onPress={() => setItems([{ id: 'other', name: 'Другой' }])}
        >
          <Text>Новый поиск</Text>
        </Pressable>
      </>
    );
  }

  it('keeps naming the picked row after a search leaves it out; an unknown id lets the select show its own text', () => {
    wrap(<Host rows={[{ id: 'd1', name: 'Заказ 1' }]} />);
    expect(box('Пустой').props.accessibilityLabel).toBe('Пустой: Выбрано: 1');
    fireEvent.press(box('Документ'));
    expect(screen.getByLabelText('Поиск: Документ')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Заказ 1' }));
    fireEvent.press(screen.getByRole('button', { name: 'Новый поиск' }));
    expect(box('Документ').props.accessibilityLabel).toBe('Документ: Заказ 1');
  });
});

describe('PresetStart', () => {
  const preset: Preset = {
    id: 'p1',
    kind: 'pick',
    name: 'Сборка по заказу',
    config: { ...defaultPresetConfig('pick'), strategy: 'orders', entity: 'customerorder', storeId: 'main' },
  };

  function deps() {
    const read = jest.fn(async (action: string): Promise<unknown> => {
      switch (action) {
        case 'references':
          return {
            organizations: [{ id: 'org', name: 'ООО Демо' }],
            stores: [{ id: 'main', name: 'Основной' }],
            currencies: [],
          };
        case 'metadata':
          return { states: [] };
        case 'documents':
          return {
            rows: [
              {
                id: 'd1',
                name: 'Заказ покупателя 00101',
                organization: { meta: { href: `${HREF}/organization/org` } },
              },
            ],
          };
        default:
          return [];
      }
    });
    const create = jest.fn(async (): Promise<Task> => task({ id: 'new-task' }));
    return { read, create, randomUUID: () => 'req-1' } satisfies PresetStartDeps;
  }

  it('starts from a chosen order once its fields are ready, and hands the task on', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const d = deps();
      const onStarted = jest.fn();
      const loadPlan = jest.fn(async () => ({}));
      wrap(
        <PresetStart
          preset={preset}
          onBack={jest.fn()}
          openerForStart={() => onStarted}
          deps={d}
          documentFields={{ loadPlan }}
        />,
      );
      await flush();
      act(() => jest.advanceTimersByTime(250));
      await flush();
      const start = screen.getByRole('button', { name: 'Начать операцию' });
      expect(start.props.accessibilityState.disabled).toBe(true);
      expect(loadPlan).not.toHaveBeenCalled();
      fireEvent.press(box('Исходный документ'));
      fireEvent.press(screen.getByRole('radio', { name: 'Заказ покупателя 00101' }));
      await flush();
      expect(loadPlan).toHaveBeenCalledWith({
        entity: 'customerorder',
        strategy: 'orders',
        direction: 'outgoing',
        sourceId: 'd1',
      });
      expect(box('Организация').props.accessibilityLabel).toBe('Организация: ООО Демо');
      expect(box('Склад').props.accessibilityLabel).toBe('Склад: Основной');
      fireEvent.press(screen.getByRole('button', { name: 'Начать операцию' }));
      await flush();
      expect(d.create).toHaveBeenCalledWith(
        expect.objectContaining({
          kind: 'pick',
          requestId: 'req-1',
          config: expect.objectContaining({ sourceId: 'd1', organizationId: 'org', storeId: 'main' }),
        }),
      );
      expect(onStarted).toHaveBeenCalledWith(expect.objectContaining({ id: 'new-task' }));
    } finally {
      jest.useRealTimers();
    }
  });
});
