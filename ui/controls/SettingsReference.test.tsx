import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SettingsReference, type ReferenceField } from './SettingsReference';
import type { ReferenceRequest } from './referenceLoader';
import { TextSizeProvider } from '../preferences/textSize';
import { silentStore } from '../../jest/memoryKeyValue';

jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

function Harness({
  field,
  initial,
  load,
  onChange,
}: {
  field: ReferenceField;
  initial: string | string[];
  load: jest.Mock;
  onChange: jest.Mock;
}) {
  const [value, setValue] = useState<string | string[]>(initial);
  return (
    <SettingsReference
      field={field}
      value={value}
      load={load}
      onChange={(v, row) => {
        onChange(v, row);
        setValue(v);
      }}
    />
  );
}

function draw(field: ReferenceField, initial: string | string[], answer: (r: ReferenceRequest) => unknown) {
  const load = jest.fn(async (r: ReferenceRequest) => answer(r));
  const onChange = jest.fn();
  const view = render(
    <TextSizeProvider storage={silentStore}>
      <Harness field={field} initial={initial} load={load} onChange={onChange} />
    </TextSizeProvider>,
  );
  return { load, onChange, view };
}

const flush = () => act(async () => undefined);
const box = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}: `) });

describe('SettingsReference', () => {
  it('a known id shows its count until opened once, then its name, also after closing', async () => {
    const { load } = draw({ label: 'Склад', kind: 'reference', reference: 'store' }, 's2', () => [
      { id: 's1', name: 'Основной' },
      { id: 's2', name: 'Юг' },
    ]);
    expect(box('Склад').props.accessibilityLabel).toBe('Склад: Выбрано: 1');
    expect(load).not.toHaveBeenCalled();
    fireEvent.press(box('Склад'));
    await flush();
    expect(load).toHaveBeenCalledWith({ type: 'store', entity: '', q: '' });
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть выбор' }));
    expect(box('Склад').props.accessibilityLabel).toBe('Склад: Юг');
    fireEvent.press(box('Склад'));
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('counterparties list their INN, are searched by it, and the pick hands up the row', async () => {
    const rows = [
      { id: 'c1', name: 'ООО Ромашка', inn: '7701234567' },
      { id: 'c2', name: 'ИП Иванов' },
    ];
    const { onChange } = draw({ label: 'Контрагент', kind: 'reference', reference: 'counterparty' }, '', () => rows);
    fireEvent.press(box('Контрагент'));
    await flush();
    expect(screen.getByText('ИНН 7701234567')).toBeTruthy();
    const search = screen.getByLabelText('Поиск: Контрагент');
    expect(search.props.placeholder).toBe('Поиск по названию или ИНН');
    fireEvent.changeText(search, '77012');
    expect(screen.queryByRole('radio', { name: 'ИП Иванов' })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'ООО Ромашка' }));
    expect(onChange).toHaveBeenCalledWith(
      'c1',
      expect.objectContaining({ id: 'c1', inn: '7701234567', detail: 'ИНН 7701234567' }),
    );
  });

  it('a partial directory shows the hint and searches on the server', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { load } = draw({ label: 'Контрагент', kind: 'reference', reference: 'counterparty' }, '', ({ q }) => ({
        rows: [{ id: `r-${q}`, name: `Ромашка ${q}` }],
        partial: true,
      }));
      fireEvent.press(box('Контрагент'));
      await flush();
      expect(screen.getByText('Справочник большой. Уточните поиск.')).toBeTruthy();
      fireEvent.changeText(screen.getByLabelText('Поиск: Контрагент'), 'ром');
      act(() => jest.advanceTimersByTime(250));
      await flush();
      expect(load).toHaveBeenLastCalledWith({ type: 'counterparty', entity: '', q: 'ром' });
      expect(screen.getByRole('radio', { name: 'Ромашка ром' })).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('several entries: the clear row hands up the empty list', async () => {
    const { onChange } = draw({ label: 'Склады', kind: 'references', reference: 'store' }, ['s1'], () => [
      { id: 's1', name: 'Основной' },
    ]);
    fireEvent.press(box('Склады'));
    await flush();
    expect(screen.getByRole('button', { name: 'Готово · 1' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Очистить выбор' }));
    expect(onChange).toHaveBeenCalledWith([], undefined);
  });

  it('a failed load shows its message in the list', async () => {
    draw({ label: 'Склад', kind: 'reference', reference: 'store' }, '', () => {
      throw new Error('Ошибка сервера (500)');
    });
    fireEvent.press(box('Склад'));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Ошибка сервера (500)');
  });
});
