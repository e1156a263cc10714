import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { isInputGated } from '../../platform/inputGate';
import { NativeSelect, type NativeSelectProps } from './NativeSelect';
import type { NativeSelectOption } from './selectOptions';
import { TextSizeProvider } from '../preferences/textSize';
import { silentStore } from '../../jest/memoryKeyValue';

const mockScanner = {
  listeners: new Map<string, Set<(p: unknown) => void>>(),
  volume: [] as boolean[],
  setVolumeUpCameraEnabled: jest.fn(),
  setCameraModalActive: jest.fn(),
  setVolumeModalActive(active: boolean) {
    this.volume.push(active);
  },
  addListener(event: string, fn: (p: unknown) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(fn);
    this.listeners.set(event, set);
    return { remove: () => set.delete(fn) };
  },
  emit(event: string) {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn({});
  },
};
jest.mock('../../native/TsdScanner', () => ({
  get TsdScanner() {
    return mockScanner;
  },
  hasVolumeCameraShortcut: () => true,
}));

const mockActive = new Set<() => void>();
jest.mock('../../platform/appState', () => ({
  subscribeAppActive: (fn: () => void) => {
    mockActive.add(fn);
    return () => mockActive.delete(fn);
  },
}));

// Rows draw the substitute controls of a development host.
jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

const stores: NativeSelectOption[] = [
  { id: 's1', name: 'Основной склад' },
  { id: 's2', name: 'Склад Юг', detail: 'ул. Южная, 5' },
  { id: 's3', name: 'Склад Север', searchText: 'холодный' },
  { id: 's4', name: 'Закрытый склад', disabled: true },
];

function many(n: number): NativeSelectOption[] {
  return Array.from({ length: n }, (_, i) => ({ id: `o${i}`, name: `Вариант ${i}` }));
}

type Loose = Record<string, unknown>;

function Harness({ initial, props }: { initial: string | string[]; props: Loose }) {
  const [value, setValue] = useState<string | string[]>(initial);
  const onChange = (v: string | string[], option?: NativeSelectOption) => {
    (props.onChange as ((v: unknown, o: unknown) => void) | undefined)?.(v, option);
    setValue(v);
  };
  const all = { label: 'Склад', options: stores, ...props, value, onChange } as unknown as NativeSelectProps;
  return <NativeSelect {...all} />;
}

function draw(initial: string | string[], props: Loose = {}) {
  const onChange = jest.fn();
  const onOpenChange = jest.fn();
  const onQueryChange = jest.fn();
  const full: Loose = { onChange, onOpenChange, onQueryChange, ...props };
  const view = render(
    <TextSizeProvider storage={silentStore}>
      <Harness initial={initial} props={full} />
    </TextSizeProvider>,
  );
  const rerender = (next: Loose) =>
    view.rerender(
      <TextSizeProvider storage={silentStore}>
        <Harness initial={initial} props={{ ...full, ...next }} />
      </TextSizeProvider>,
    );
  return { onChange, onOpenChange, onQueryChange, view, rerender };
}

const openList = (label = 'Склад') => fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${label}: `) }));
const rowNames = () =>
  screen
    .queryAllByRole('radio')
    .concat(screen.queryAllByRole('switch'))
    .map((n) => n.props.accessibilityLabel);

// A change of the rows makes the list batch its cells on a timer; a test that changes them runs that
// batch inside act rather than let it land after the test.
const batchListOnFakeTimers = () => jest.useFakeTimers();
const runListBatch = () => act(() => jest.runOnlyPendingTimers());

beforeEach(() => {
  mockScanner.volume = [];
  mockScanner.listeners.clear();
  mockActive.clear();
});

afterEach(() => jest.useRealTimers());

describe('field', () => {
  it('shows the chosen name, and a disabled field does not open', () => {
    draw('s2', { disabled: true });
    const box = screen.getByRole('button', { name: 'Склад: Склад Юг' });
    expect(box.props.accessibilityState).toMatchObject({ disabled: true, expanded: false });
    fireEvent.press(box);
    expect(screen.queryByRole('button', { name: 'Закрыть выбор' })).toBeNull();
  });

  it.each([
    [8, undefined, false],
    [9, undefined, true],
    [9, false, false],
    [3, true, true],
  ])('%i options, searchable %s: search field %s', (n, searchable, shown) => {
    draw('', { options: many(n), searchable });
    openList();
    expect(!!screen.queryByLabelText('Поиск: Склад')).toBe(shown);
  });
});

describe('single choice', () => {
  it('a press hands up the id and the option, and closes the list', () => {
    const { onChange, onOpenChange } = draw('');
    openList();
    expect(onOpenChange).toHaveBeenLastCalledWith(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Склад Юг' }));
    expect(onChange).toHaveBeenCalledWith('s2', stores[1]);
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    expect(screen.getByRole('button', { name: 'Склад: Склад Юг' })).toBeTruthy();
  });

  it('a disabled option cannot be chosen', () => {
    const { onChange } = draw('');
    openList();
    fireEvent.press(screen.getByRole('radio', { name: 'Закрытый склад' }));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('the clear row hands up the empty text and closes', () => {
    const { onChange, onOpenChange } = draw('s1', { allowClear: true });
    openList();
    fireEvent.press(screen.getByRole('button', { name: 'Очистить выбор' }));
    expect(onChange).toHaveBeenCalledWith('', undefined);
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
  });
});

describe('multiple choice', () => {
  it('removes a chosen id keeping the order, appends another, stays open and counts on the done button', () => {
    const { onChange } = draw(['s3', 's1', 's2'], { multiple: true });
    openList();
    fireEvent(screen.getByRole('switch', { name: 'Основной склад' }), 'valueChange', false);
    expect(onChange).toHaveBeenLastCalledWith(['s3', 's2'], stores[0]);
    fireEvent(screen.getByRole('switch', { name: 'Основной склад' }), 'valueChange', true);
    expect(onChange).toHaveBeenLastCalledWith(['s3', 's2', 's1'], stores[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Готово · 3' }));
    expect(screen.queryByRole('button', { name: 'Закрыть выбор' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Склад: Склад Север, Склад Юг, Основной склад' })).toBeTruthy();
  });

  it('the clear row hands up the empty list and keeps the list open', () => {
    batchListOnFakeTimers();
    const { onChange } = draw(['s1'], { multiple: true, allowClear: true });
    openList();
    fireEvent.press(screen.getByRole('button', { name: 'Очистить выбор' }));
    expect(onChange).toHaveBeenCalledWith([], undefined);
    expect(screen.getByRole('button', { name: 'Готово' })).toBeTruthy();
    runListBatch();
  });
});

describe('search', () => {
  it('filters by name, detail and search text ignoring case; nothing found says so', () => {
    batchListOnFakeTimers();
    draw('', { searchable: true });
    openList();
    const search = screen.getByLabelText('Поиск: Склад');
    fireEvent.changeText(search, 'ЮЖНАЯ');
    expect(rowNames()).toEqual(['Склад Юг']);
    fireEvent.changeText(search, 'Холодный');
    expect(rowNames()).toEqual(['Склад Север']);
    fireEvent.changeText(search, 'нет такого');
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    runListBatch();
  });

  it('no "nothing found" line while loading or with an error', () => {
    draw('', {
      options: [],
      loading: true,
      error: 'Нет связи с сервером. Проверьте подключение.',
      hint: 'Справочник большой. Уточните поиск.',
    });
    openList();
    expect(screen.queryByText('Ничего не найдено')).toBeNull();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText('Справочник большой. Уточните поиск.')).toBeTruthy();
  });

  it('closing empties the search and tells the caller; reopening shows an empty field', () => {
    const { onQueryChange } = draw('', { searchable: true });
    openList();
    fireEvent.changeText(screen.getByLabelText('Поиск: Склад'), 'юг');
    expect(onQueryChange).toHaveBeenLastCalledWith('юг');
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть выбор' }));
    expect(onQueryChange).toHaveBeenLastCalledWith('');
    openList();
    expect(screen.getByLabelText('Поиск: Склад').props.value).toBe('');
    expect(rowNames()).toHaveLength(4);
  });

  it('a caller-held query decides the filter', () => {
    draw('', { query: 'север' });
    openList();
    expect(rowNames()).toEqual(['Склад Север']);
  });
});

describe('while open', () => {
  it('holds the input gate and tells the scanner module, also on return to the foreground', () => {
    draw('');
    expect(isInputGated()).toBe(false);
    openList();
    expect(isInputGated()).toBe(true);
    act(() => mockActive.forEach((fn) => fn()));
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть выбор' }));
    expect(isInputGated()).toBe(false);
    expect(mockScanner.volume[0]).toBe(true);
    expect(mockScanner.volume.at(-1)).toBe(false);
    expect(mockScanner.volume.filter((v) => v).length).toBeGreaterThanOrEqual(2);
    expect(mockActive.size).toBe(0);
  });

  it('a camera request from the volume key closes the list', () => {
    const { onOpenChange } = draw('');
    openList();
    act(() => mockScanner.emit('onCameraRequest'));
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    expect(screen.queryByRole('button', { name: 'Закрыть выбор' })).toBeNull();
    expect(mockScanner.listeners.get('onCameraRequest')?.size).toBe(0);
    expect(isInputGated()).toBe(false);
  });

  it('becoming disabled closes the list without touching the search text', () => {
    const { onOpenChange, onQueryChange, rerender } = draw('');
    openList();
    onQueryChange.mockClear();
    rerender({ disabled: true });
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    expect(onQueryChange).not.toHaveBeenCalled();
    expect(isInputGated()).toBe(false);
  });

  it('going away releases the gate', () => {
    const { view } = draw('');
    openList();
    view.unmount();
    expect(isInputGated()).toBe(false);
    expect(mockScanner.volume.at(-1)).toBe(false);
  });
});
