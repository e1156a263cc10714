/*
 * Renders the corrections panel over an in-memory device store and a fake server read, then checks
 * the texts, buttons and callbacks it produces. Each test mounts the panel and flushes before
 * pressing anything, because until the first check has settled the state is not loaded and
 * corrections are off. Buttons are found by their accessible names, and the outcome is read from
 * the screen, from the mocked callbacks or from the store. That store is shared by the tests here,
 * so it is emptied before each of them.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memoryStore } from '../../platform/secureStore.memory';
import * as secureStore from '../../platform/secureStore';
import { TsdApiError } from '../../server/errors';
import { TextScaleContext } from '../../ui/preferences/textSize';
import { line, task as taskOf } from '../../web/lib/tsd/testing/taskFixtures';
import { TaskCorrections, type TaskCorrectionsProps } from './TaskCorrections';
import { correctionKey, type CorrectionsDeps, type CorrectionsReply } from './corrections';
import type { Task, TaskEvent } from '../workbench/taskTypes';

/**
 * The zero timeout lets the pending promise callbacks run first; act then renders the state
 * changes they made before the test goes on.
 */
const flush = () => act(async () => new Promise<void>((r) => setTimeout(r, 0)));

const ev = (id: string, lineId: string, qty: number, code = `code-${id}`): TaskEvent => ({
  id,
  lineId,
  qty,
  code,
  at: '2027-03-01T08:00:00.000Z',
});

const base = taskOf({
  id: 'tk-1',
  revision: 4,
  lines: [line('shirt', { name: 'Футболка', plan: 9, count: 5 }), line('km', { name: 'Кроссовки', plan: 1, count: 1 })],
  events: [
    ev('cell', '@source', 0, 'A-01-01'),
    ev('e1', 'shirt', 5),
    ev('e2', 'km', 1, '0104600000000039215X\u001d93ab'),
  ],
});

function mount(
  over: Partial<TaskCorrectionsProps> = {},
  reply: (t: Task) => CorrectionsReply = (t) => ({ enabled: true, task: t }),
) {
  let current = over.task ?? base;
  const deps: CorrectionsDeps = {
    store: secureStore,
    // The reply carries the mounted task by default, so its id matches the one asked for; the
    // controller treats a reply about another id as a failed check.
    read: async () => reply(current),
    // A fixed id lets a test compare the whole submitted request.
    randomUUID: () => 'c-0001',
    confirmAbandon: async () => true,
  };
  // over is spread last, so a test can replace any of these props, the mocks included.
  const props: TaskCorrectionsProps = {
    task: current,
    disabled: false,
    onUpdate: jest.fn(),
    onSubmit: jest.fn(),
    deps,
    ...over,
  };
  const wrap = (p: TaskCorrectionsProps) => (
    <TextScaleContext.Provider value={1}>
      <TaskCorrections {...p} />
    </TextScaleContext.Provider>
  );
  const view = render(wrap(props));
  return {
    props,
    rerender: (next: Partial<TaskCorrectionsProps>) => {
      if (next.task) current = next.task;
      view.rerender(wrap({ ...props, ...next }));
    },
  };
}

/**
 * getByRole throws when no button has this name, so a press also asserts that the button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const disabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

beforeEach(() => memoryStore.reset());

test('the choice lists scans that count, newest first, with group separators shown', async () => {
  mount();
  await flush();
  expect(screen.queryByText('Принятый скан')).toBeNull();
  press('Исправить скан');
  expect(screen.getByText('Принятый скан')).toBeTruthy();
  // The choices come from walking the log backwards, so e2, logged last, leads the list.
  const choices = screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel);
  expect(choices).toEqual(['Кроссовки · 1 шт.', 'Футболка · 5 шт.']);
  expect(screen.getByText('0104600000000039215X ⟨GS⟩ 93ab')).toBeTruthy();
  // No scan is chosen and the reason is still empty; either one is enough to keep the button off.
  expect(disabled('Проверить исправление')).toBe(true);
  expect(screen.getByRole('button', { name: 'Скрыть исправления' })).toBeTruthy();
});

test('prepare, then confirm; a refused preparation shows its text', async () => {
  const onSubmit = jest.fn(async () => ({
    ...base,
    revision: 5,
    corrections: [{ id: 'c-0001', eventId: 'e1', quantity: 2 }],
  }));
  const { props } = mount({ onSubmit });
  await flush();
  press('Исправить скан');
  fireEvent.press(screen.getByRole('radio', { name: 'Футболка · 5 шт.' }));
  // 5 equals the current quantity and a correction must be strictly smaller, so preparing is
  // refused. The form stays, and the quantity can be retyped without choosing the scan again.
  fireEvent.changeText(screen.getByLabelText('Количество после исправления'), '5');
  fireEvent.changeText(screen.getByLabelText('Причина'), 'лишние');
  press('Проверить исправление');
  expect(screen.getByText('Выберите скан, меньшее количество (до 6 знаков) и причину до 300 символов.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Количество после исправления'), '2');
  press('Проверить исправление');
  expect(screen.getByText('Футболка: 5 → 2 шт.')).toBeTruthy();
  expect(screen.getByText('Причина: лишние')).toBeTruthy();
  expect(screen.queryByText('Принятый скан')).toBeNull();
  press('Подтвердить исправление');
  await flush();
  expect(onSubmit).toHaveBeenCalledWith({
    taskId: 'tk-1',
    revision: 4,
    correction: { id: 'c-0001', eventId: 'e1', quantity: 2, reason: 'лишние' },
  });
  // The first check already called onUpdate, since its revision 4 is not below the shown 4, so
  // only the last call is compared.
  expect(props.onUpdate).toHaveBeenLastCalledWith(expect.objectContaining({ revision: 5 }));
  expect(screen.getByText('Исправление сохранено. Исходный скан остался в истории.')).toBeTruthy();
});

test('a stored request keeps the body shown while closed and offers the same request again', async () => {
  const stored = {
    taskId: 'tk-1',
    revision: 4,
    correction: { id: 'c-77', eventId: 'e1', quantity: 1, reason: 'ошибка' },
  };
  // Stored before mounting, because the first check is what reads it.
  memoryStore.items.set(correctionKey('tk-1'), JSON.stringify(stored));
  const onSubmit = jest.fn(async () => {
    throw new TsdApiError('Дождитесь обработки предыдущего действия', 0);
  });
  mount({ onSubmit });
  await flush();
  // This label means the panel is closed; the body shows only because a request is stored.
  expect(screen.getByRole('button', { name: 'Исправить скан' })).toBeTruthy();
  expect(screen.getByText('Футболка: 5 → 1 шт.')).toBeTruthy();
  expect(
    screen.getByText('ID запроса сохранён на устройстве. После обрыва связи сначала проверьте результат.'),
  ).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  press('Повторить тот же запрос');
  await flush();
  expect(onSubmit).toHaveBeenCalledWith(stored);
  expect(screen.getByText('Дождитесь обработки предыдущего действия')).toBeTruthy();
  // Sending clears notSaved, so giving up is not offered until a check has looked for the request.
  expect(screen.queryByRole('button', { name: 'Отказаться от исправления' })).toBeNull();
  // The fake server returns the task without correction c-77, so the check reports it missing and
  // the give-up button appears.
  press('Обновить задание и проверить результат');
  await flush();
  expect(screen.getByText('Исправление пока не найдено. Можно повторить тот же запрос.')).toBeTruthy();
  press('Отказаться от исправления');
  await flush();
  expect(screen.queryByText('Повторить тот же запрос')).toBeNull();
  expect(memoryStore.items.has(correctionKey('tk-1'))).toBe(false);
});

test('a task in review takes no new corrections; the history lists the newest first', async () => {
  const reviewed = {
    ...base,
    state: 'review' as const,
    corrections: [
      {
        id: 'c1',
        eventId: 'e1',
        lineId: 'shirt',
        at: '2027-03-01T08:10:00.000Z',
        beforeQuantity: 5,
        quantity: 2,
        reason: 'первая',
      },
      {
        id: 'c2',
        eventId: 'e1',
        lineId: 'shirt',
        at: '2027-03-01T08:20:00.000Z',
        beforeQuantity: 2,
        quantity: 1,
        reason: 'вторая',
      },
    ],
  };
  mount({ task: reviewed });
  await flush();
  press('Исправить скан');
  expect(screen.getByText('Исправление доступно до проверки и отправки задания.')).toBeTruthy();
  expect(screen.queryByText('Принятый скан')).toBeNull();
  // Day, month and time are matched by shape only, because the stamps are formatted in local time.
  const history = screen.getAllByText(/^\d\d\.\d\d\.2027 \d\d:\d\d · Футболка/).map((n) => n.props.children);
  expect(history[0]).toMatch(/Футболка: 2 → 1; вторая$/);
  expect(history[1]).toMatch(/Футболка: 5 → 2; первая$/);
});

test('corrections off for the operation: a notice and no choice', async () => {
  mount({}, (t) => ({ enabled: false, task: t }));
  await flush();
  press('Исправить скан');
  expect(screen.getByText('Разрешите исправление сканов в настройках этой операции.')).toBeTruthy();
  expect(screen.queryByText('Принятый скан')).toBeNull();
});

test('a scan corrected to 0 is no longer offered', async () => {
  // The scan itself still says 1; it drops out because its last correction leaves 0.
  mount({ task: { ...base, corrections: [{ id: 'c1', eventId: 'e2', quantity: 0 }] } });
  await flush();
  press('Исправить скан');
  expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['Футболка · 5 шт.']);
});

test('a newer copy from the first check is handed up, an older one is not', async () => {
  const onUpdate = jest.fn();
  mount({ onUpdate }, (t) => ({ enabled: true, task: { ...t, revision: 3 } }));
  await flush();
  expect(onUpdate).not.toHaveBeenCalled();
  // The first panel stays mounted with its own callback, so the second one gets a separate mock.
  const second = jest.fn();
  mount({ onUpdate: second }, (t) => ({ enabled: true, task: { ...t, revision: 6 } }));
  await flush();
  expect(second).toHaveBeenCalledWith(expect.objectContaining({ revision: 6 }));
});
