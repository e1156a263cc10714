import { act, render as baseRender, screen } from '@testing-library/react-native';
import React from 'react';
import { TextScaleContext } from '../ui/preferences/textSize';
import { task as taskFixture } from '../web/lib/tsd/testing/taskFixtures';
import type { Task } from '../web/lib/tsd/taskTypes';
import type { PrintJob, PrintQueue } from './printJobs';
import { TaskPrint } from './TaskPrint';

jest.mock('../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));
jest.mock('../platform/print', () => jest.requireActual('../platform/print.memory'));

const Scale = ({ children }: { children: React.ReactNode }) => (
  <TextScaleContext.Provider value={1}>{children}</TextScaleContext.Provider>
);
const flush = () => act(async () => new Promise<void>((r) => setTimeout(r, 0)));

function panel(task: Task, queue: PrintQueue = { jobs: [], completionBlocked: false }) {
  const reads: string[] = [];
  const services = {
    jobs: {
      taskQueue: async (id: string) => (reads.push(id), queue),
      decide: async () => ({}) as PrintJob,
    },
    sequence: {} as never,
  };
  const onBlocked = jest.fn();
  baseRender(
    <TaskPrint task={task} onPolicy={jest.fn()} onBlocked={onBlocked} onBusy={jest.fn()} services={services} />,
    { wrapper: Scale },
  );
  return { reads, onBlocked };
}

const live = (over: Partial<Task> = {}) =>
  ({ ...taskFixture(), mode: 'live', state: 'active', events: [], ...over }) as Task;
const scanned = { id: 'e1', at: '', code: 'x', lineId: 'l1', qty: 1 };
const job = (over: Partial<PrintJob>): PrintJob => ({
  id: 'j1',
  revision: 1,
  state: 'prepared',
  kind: 'task',
  count: 1,
  pageCount: 1,
  origin: { order: 1, required: false },
  createdAt: '',
  updatedAt: '',
  ...over,
});

describe('the task print panel', () => {
  it('shows nothing and reads nothing for a demo task', async () => {
    const { reads } = panel(live({ mode: 'demo' }));
    await flush();
    expect(screen.queryByText('Автопечать задания')).toBeNull();
    expect(reads).toEqual([]);
  });

  it('offers the policy form before the first product scan only', async () => {
    panel(live());
    await flush();
    screen.getByRole('button', { name: 'Применить к заданию' });
    screen.getByText('Автопечать выключена. Настройте её до первого товарного скана.');
  });

  it('keeps the summary after the first product scan and drops the form', async () => {
    panel(live({ events: [scanned], autoPrint: { required: false, channel: 'browser' } }));
    await flush();
    expect(screen.queryByRole('button', { name: 'Применить к заданию' })).toBeNull();
    screen.getByText(
      'Необязательная печать · одна этикетка на скан. Настройка фиксируется после первого товарного скана.',
    );
  });

  it.each<[string, Partial<PrintJob>, boolean]>([
    ['an optional first revision', {}, true],
    ['a required job', { origin: { order: 1, required: true } }, false],
    ['a later revision', { revision: 2 }, false],
  ])('offers skipping for %s', async (_name, over, offered) => {
    panel(live({ events: [scanned], autoPrint: { channel: 'browser' } }), {
      jobs: [job(over)],
      completionBlocked: false,
    });
    await flush();
    screen.getByRole('button', { name: 'Печатать через Android' });
    expect(screen.queryByRole('button', { name: 'Пропустить неотправленную этикетку' }) !== null).toBe(offered);
  });

  it('waits for the user on a job whose outcome write was lost', async () => {
    panel(live({ events: [scanned], autoPrint: { channel: 'host', required: true } }), {
      jobs: [job({ state: 'dispatching' })],
      completionBlocked: true,
    });
    await flush();
    screen.getByText('Результат отправки неизвестен. Автоматического повтора не будет.');
    screen.getByRole('button', { name: 'Этикетка напечатана' });
    screen.getByText('Завершение ждёт обязательных этикеток и подтверждения всех отправленных заданий печати.');
  });
});
