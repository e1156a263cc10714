/*
 * Runs the history list through one long scenario against a fake read whose requests stay pending
 * in `calls` until the test resolves or rejects them, so loading, failure and success happen at
 * chosen moments. The steps build on each other: each index into `calls` counts the requests made
 * so far, so an added or removed request shifts the later ones.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderTool as render } from '../testing/renderTool';
import { TsdApiError } from '../../server/errors';
import { checkedRead } from '../testing/protocolCheck';
import { HistoryTool } from './HistoryTool';

type Call = { params: Record<string, string>; resolve: (v: unknown) => void; reject: (e: unknown) => void };

function server() {
  const calls: Call[] = [];
  // A promise executor runs synchronously, so a request is listed in `calls` as soon as the mock
  // is invoked, before any reply exists.
  const read = jest.fn(
    (_action: string, params: Record<string, string> = {}) =>
      new Promise((resolve, reject) => calls.push({ params, resolve, reject })),
  );
  // `never` is assignable to every type, which lets the loosely typed mock stand in for the `read`
  // prop.
  return { calls, read: checkedRead(read) as never };
}

const at = '2027-03-01T09:00:00.000Z';
const task = (id: string, name: string) => ({
  id,
  revision: 1,
  kind: 'pick',
  state: 'active',
  mode: 'live',
  name,
  createdAt: at,
  updatedAt: at,
  binding: '',
  lines: [],
  events: [],
});

test('pages append by cursor, a failed page keeps rows and cursor, refresh shows the first page only', async () => {
  const s = server();
  const onOpenTask = jest.fn();
  render(<HistoryTool onOpenTask={onOpenTask} read={s.read} />);
  // The empty-result text needs a loaded page, so it must stay hidden while the first request is
  // pending.
  expect(screen.queryByText('Заданий не найдено.')).toBeNull();
  await act(async () =>
    s.calls[0].resolve({ rows: [task('a', 'Сборка 1'), task('b', 'Приёмка 2')], nextCursor: 'c1' }),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Загрузить ещё' }));
  // A second press while the page loads is dropped.
  fireEvent.press(screen.getByRole('button', { name: 'Загрузить ещё' }));
  expect(s.calls).toHaveLength(2);
  expect(s.calls[1].params).toEqual({ cursor: 'c1' });
  await act(async () => s.calls[1].reject(new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0)));
  expect(screen.getByText('Нет связи с сервером. Проверьте подключение.')).toBeTruthy();
  expect(screen.getByText('Приёмка 2')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Загрузить ещё' }));
  expect(s.calls[2].params).toEqual({ cursor: 'c1' });
  // The list changed meanwhile: "b" moved onto the next page and is not listed twice.
  await act(async () =>
    s.calls[2].resolve({ rows: [task('b', 'Приёмка 2'), task('c', 'Сборка 3')], nextCursor: null }),
  );
  expect(screen.getAllByText('Приёмка 2')).toHaveLength(1);
  expect(screen.queryByRole('button', { name: 'Загрузить ещё' })).toBeNull();

  fireEvent.changeText(screen.getByLabelText('Поиск задания'), '  СБОРКА ');
  expect(screen.queryByText('Приёмка 2')).toBeNull();
  // The padded upper-case query leaves "Сборка 1" and "Сборка 3", so index 1 is task "c".
  fireEvent.press(screen.getAllByRole('button', { name: 'Открыть задание' })[1]);
  expect(onOpenTask).toHaveBeenCalledWith(expect.objectContaining({ id: 'c' }));

  fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
  expect(s.calls[3].params).toEqual({});
  await act(async () => s.calls[3].resolve({ rows: [task('z', 'Сборка 9')], nextCursor: 'c9' }));
  expect(screen.queryByText('Сборка 3')).toBeNull();
  expect(screen.getByText('Сборка 9')).toBeTruthy();
  // The search covers loaded rows only. Nothing matches here, yet cursor "c9" keeps the load
  // button available, because a later page may hold a match.
  fireEvent.changeText(screen.getByLabelText('Поиск задания'), 'нет');
  expect(screen.getByText('Заданий не найдено.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Загрузить ещё' })).toBeTruthy();
});
