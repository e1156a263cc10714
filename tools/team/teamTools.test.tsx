import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { checkedRead, checkedReadAt } from '../testing/protocolCheck';
import { renderTool as render } from '../testing/renderTool';
import { PresenceTool } from './PresenceTool';
import { TaskJournalTool } from './TaskJournalTool';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const self = (status?: string) => ({
  employee: { id: 'e1', name: 'Пётр Козлов' },
  status,
  current: { lastSeenAt: null, page: '', activity: null },
});
const roster = {
  employees: [
    { id: 'e1', name: 'Пётр Козлов', status: 'online', lastSeenAt: null, page: '', activity: null, sessions: 1 },
    {
      id: 'e2',
      name: 'Анна Смирнова',
      status: 'online',
      lastSeenAt: null,
      page: '',
      activity: { label: 'Сборка 5', plannedQty: 4 },
      sessions: 2,
    },
  ],
};

describe('PresenceTool', () => {
  test('an administrator asks for the own session first, then the roster; the older answer is dropped', async () => {
    const boot = deferred<unknown>();
    const reads: Record<string, ReturnType<typeof deferred<unknown>>> = { self: deferred(), roster: deferred() };
    const readAt = jest.fn((path: string) => reads[path.endsWith('roster') ? 'roster' : 'self'].promise);
    render(<PresenceTool read={checkedRead(() => boot.promise) as never} readAt={checkedReadAt(readAt) as never} />);
    expect(readAt).toHaveBeenLastCalledWith('/api/tsd/live-presence?action=self');
    await act(async () =>
      boot.resolve({
        tasks: [],
        employee: { id: 'e1', accountId: 'a1', name: 'Пётр Козлов' },
        canAdmin: true,
        settings: {},
      }),
    );
    expect(readAt).toHaveBeenLastCalledWith('/api/tsd/live-presence?action=roster');
    await act(async () => reads.roster.resolve(roster));
    await act(async () => reads.self.resolve(self('online')));
    expect(screen.getByText('Анна Смирнова · online')).toBeTruthy();
    expect(screen.getByText('Сборка 5')).toBeTruthy();
    expect(screen.getByText('План: 4 · Сканировано: 0')).toBeTruthy();
    expect(screen.getByText('Текущие сессии сотрудников.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Поиск сотрудника'), 'смирнова ');
    expect(screen.queryByText('Анна Смирнова · online')).toBeNull();
  });

  test('anyone else sees only the own entry, offline without a status; a failed bootstrap shows its error', async () => {
    const readAt = jest.fn(async () => self(undefined));
    render(
      <PresenceTool
        read={(async () => Promise.reject(new Error('Нет связи'))) as never}
        readAt={checkedReadAt(readAt) as never}
      />,
    );
    await act(async () => undefined);
    expect(screen.getByText('Пётр Козлов · offline')).toBeTruthy();
    expect(screen.getByText('Сессий: 0 · Последний контакт: нет')).toBeTruthy();
    expect(screen.getByText('Нет связи')).toBeTruthy();
    expect(readAt).not.toHaveBeenCalledWith('/api/tsd/live-presence?action=roster');
  });
});

describe('TaskJournalTool', () => {
  const at = '2027-03-01T09:00:00.000Z';
  const task = {
    id: 't1',
    revision: 1,
    kind: 'receive',
    state: 'active',
    mode: 'live',
    name: 'Приёмка 7',
    createdAt: at,
    updatedAt: at,
    binding: '',
    lines: [{ id: 'l1', name: 'Кружка', barcodes: [], plan: 2, count: null, codes: [] }],
    events: [
      { id: 'e1', at, code: '4600000000015', lineId: 'l1', qty: 1 },
      { id: 'e2', at, code: 'A-01', lineId: '@slot', qty: 0 },
      { id: 'e3', at, code: '0104600000000015215abc\u001d93xyz', lineId: 'l1', qty: 1 },
    ],
  };
  const history = (rows: unknown[]) => checkedRead(async () => ({ rows, nextCursor: null })) as never;
  const read = history([task]);

  test('every event with its line, a cell scan as a service code', async () => {
    render(<TaskJournalTool read={read} />);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Открыть события' }));
    expect(screen.getByText('3 событий')).toBeTruthy();
    expect(screen.getByText('Скан ячейки / служебный код')).toBeTruthy();
    expect(screen.getByText('0104600000000015215abc ⟨GS⟩ 93xyz')).toBeTruthy();
  });

  test('marking mode shows the marking codes only, and says when there are none', async () => {
    const plain = { ...task, events: task.events.slice(0, 2) };
    render(<TaskJournalTool marking read={history([plain])} />);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Открыть события' }));
    expect(screen.getByText('2 событий')).toBeTruthy();
    expect(screen.queryByText('4600000000015')).toBeNull();
    expect(screen.getByText('Кодов маркировки в этом задании нет.')).toBeTruthy();
  });
});
