import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TsdApiError } from '../../server/errors';
import { TextSizeProvider } from '../../ui/preferences/textSize';
import type { DocumentFieldsPlan } from './documentFields';
import { NativeDocumentFieldsStart } from './DocumentFieldsStart';
import { NativeDocumentFieldsTask, type SaveDocumentFieldsRequest } from './DocumentFieldsTask';
import type { Task } from '../workbench/taskTypes';
import { silentStore } from '../../jest/memoryKeyValue';

jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

const flush = () => act(async () => undefined);
const wrap = (node: React.ReactElement) => render(<TextSizeProvider storage={silentStore}>{node}</TextSizeProvider>);
const HREF = 'https://erp.example/api/remap/1.2/entity';
const ID = '0a1b2c3d-4e5f-6789-abcd-ef0123456789';

const plan = (): DocumentFieldsPlan => ({
  source: {
    entity: 'customerorder',
    creation: false,
    fields: [
      { id: 'num', name: 'Номер отправления', type: 'string', required: false, supported: true },
      { id: 'places', name: 'Мест', type: 'long', required: false, supported: true },
      { id: 'carrier', name: 'Перевозчик', type: 'counterparty', required: false, supported: true },
      { id: 'due', name: 'Дата', type: 'time', required: false, supported: true },
      { id: 'file', name: 'Накладная', type: 'file', required: false, supported: false },
    ],
    rules: [
      { id: 'num', mode: 'start', required: true },
      { id: 'places', mode: 'start' },
      { id: 'carrier', mode: 'start' },
      { id: 'due', mode: 'finish', required: true },
      { id: 'file', mode: 'start' },
    ],
    values: { carrier: `${HREF}/counterparty/${ID}` },
  },
});

describe('NativeDocumentFieldsStart', () => {
  function drawStart(load: jest.Mock) {
    const onChange = jest.fn();
    const onReadyChange = jest.fn();
    const view = wrap(
      <NativeDocumentFieldsStart
        entity="customerorder"
        strategy="orders"
        direction="outgoing"
        sourceId="d1"
        onChange={onChange}
        onReadyChange={onReadyChange}
        loadPlan={load}
      />,
    );
    return { onChange, onReadyChange, view };
  }

  it('loads the plan, opens the block while a start field is missing, and reports ready once it is filled', async () => {
    const load = jest.fn(async () => ({ fields: plan() }));
    const { onChange, onReadyChange } = drawStart(load);
    expect(screen.getByText('Проверяем дополнительные поля документа…')).toBeTruthy();
    expect(onReadyChange).toHaveBeenLastCalledWith(false);
    await flush();
    expect(load).toHaveBeenCalledWith({
      entity: 'customerorder',
      strategy: 'orders',
      direction: 'outgoing',
      sourceId: 'd1',
    });
    expect(onChange).toHaveBeenLastCalledWith(plan());
    expect(onReadyChange).toHaveBeenLastCalledWith(false);
    expect(screen.getAllByText('Заполните поле «Номер отправления»').length).toBeGreaterThan(0);
    expect(screen.getByText('Поле типа «file» пока не редактируется в ТСД. Заполните его в МойСклад.')).toBeTruthy();
    // The finish field does not hold the start back.
    fireEvent.changeText(screen.getByLabelText('Номер отправления'), 'TRK-1');
    expect(onReadyChange).toHaveBeenLastCalledWith(true);
    expect(onChange.mock.calls.at(-1)[0].source.values).toEqual({
      carrier: `${HREF}/counterparty/${ID}`,
      num: 'TRK-1',
    });
  });

  it('turns a comma typed into a number field into a point, which a whole number then refuses', async () => {
    const { onChange, onReadyChange } = drawStart(jest.fn(async () => ({ fields: plan() })));
    await flush();
    fireEvent.changeText(screen.getByLabelText('Номер отправления'), 'TRK-1');
    fireEvent.changeText(screen.getByLabelText('Мест'), '1,5');
    expect(onChange.mock.calls.at(-1)[0].source.values.places).toBe('1.5');
    expect(onReadyChange).toHaveBeenLastCalledWith(false);
    expect(screen.getByText('Проверьте значение поля «Мест»')).toBeTruthy();
  });

  it('"Очистить при завершении" sends null and "Задать значение" makes it empty again', async () => {
    const { onChange } = drawStart(jest.fn(async () => ({ fields: plan() })));
    await flush();
    fireEvent.press(screen.getAllByRole('button', { name: 'Очистить при завершении' })[0]);
    expect(onChange.mock.calls.at(-1)[0].source.values.places).toBeNull();
    expect(screen.getByText('Поле будет очищено при завершении.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Задать значение' }));
    expect(onChange.mock.calls.at(-1)[0].source.values.places).toBe('');
  });

  it('a reference field shows its known name, else "Текущее значение"', async () => {
    const withName = plan();
    withName.source!.referenceNames = { carrier: 'ООО Ромашка' };
    drawStart(jest.fn(async () => ({ fields: withName })));
    await flush();
    expect(screen.getByRole('button', { name: 'Перевозчик: ООО Ромашка' })).toBeTruthy();
  });

  it('a failed plan offers a retry and stays not ready; a reply without a plan is ready and shows nothing', async () => {
    const load = jest
      .fn()
      .mockRejectedValueOnce(new TsdApiError('Нет доступа к МоемуСкладу', 403))
      .mockResolvedValueOnce({});
    const { onChange, onReadyChange } = drawStart(load);
    await flush();
    expect(screen.getByText('Нет доступа к МоемуСкладу')).toBeTruthy();
    expect(onReadyChange).toHaveBeenLastCalledWith(false);
    fireEvent.press(screen.getByRole('button', { name: 'Повторить проверку полей' }));
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(onChange).toHaveBeenLastCalledWith(undefined);
    expect(onReadyChange).toHaveBeenLastCalledWith(true);
    expect(screen.queryByText('Дополнительные поля')).toBeNull();
  });

  it('only an unavailable entry: the panel with its message, and ready', async () => {
    const { onReadyChange } = drawStart(
      jest.fn(async () => ({ fields: { unavailable: [{ entity: 'move', message: 'Поля перемещений недоступны' }] } })),
    );
    await flush();
    expect(onReadyChange).toHaveBeenLastCalledWith(true);
    fireEvent.press(screen.getByRole('button', { name: 'Дополнительные поля' }));
    expect(screen.getByText('Поля перемещений недоступны')).toBeTruthy();
  });
});

describe('NativeDocumentFieldsTask', () => {
  const taskWith = (p: DocumentFieldsPlan, over: Partial<Task> = {}): Task =>
    ({
      id: 't1',
      revision: 4,
      kind: 'pick',
      state: 'active',
      lines: [],
      events: [],
      workflow: { customDocumentFields: p },
      ...over,
    }) as Task;

  function Host({
    initial,
    save,
    onReady,
  }: {
    initial: Task;
    save: (r: SaveDocumentFieldsRequest) => Promise<Task>;
    onReady: jest.Mock;
  }) {
    const [task, setTask] = useState(initial);
    return <NativeDocumentFieldsTask task={task} onTask={setTask} onReadyChange={onReady} save={save} />;
  }

  it('a blank finish field holds review back; editing makes it dirty, saving sends the values and adopts the reply', async () => {
    const p = plan();
    p.source!.values.num = 'TRK-1';
    const onReady = jest.fn();
    const save = jest.fn(async (r: SaveDocumentFieldsRequest) => {
      const next = plan();
      next.source!.values = r.values.source!;
      return taskWith(next, { revision: 5 });
    });
    wrap(<Host initial={taskWith(p)} save={save} onReady={onReady} />);
    await flush();
    expect(onReady).toHaveBeenLastCalledWith(false);
    expect(screen.getByText('Заполните поле «Дата»')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Дата *'), '2027-01-20 10:30');
    expect(onReady).toHaveBeenLastCalledWith(false);
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить поля задания' }));
    await flush();
    expect(save).toHaveBeenCalledWith({
      taskId: 't1',
      revision: 4,
      values: { source: { carrier: `${HREF}/counterparty/${ID}`, num: 'TRK-1', due: '2027-01-20 10:30' } },
    });
    expect(onReady).toHaveBeenLastCalledWith(true);
    expect(screen.queryByRole('button', { name: 'Сохранить поля задания' })).toBeNull();
  });

  it('a failed save keeps the edit and the button, with advice to reload the task', async () => {
    const p = plan();
    p.source!.values.num = 'TRK-1';
    const onReady = jest.fn();
    const save = jest.fn(async () => {
      throw new TsdApiError('Задание изменилось', 409);
    });
    wrap(<Host initial={taskWith(p)} save={save} onReady={onReady} />);
    fireEvent.changeText(screen.getByLabelText('Номер отправления'), 'TRK-2');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить поля задания' }));
    await flush();
    expect(screen.getByText('Задание изменилось. При потере ответа обновите задание.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Сохранить поля задания' })).toBeTruthy();
    expect(onReady).toHaveBeenLastCalledWith(false);
  });

  it('values are frozen once the task has a completion plan', async () => {
    const onReady = jest.fn();
    wrap(
      <Host
        initial={taskWith(plan(), { state: 'review', execution: { config: {}, commands: [] } as never })}
        save={jest.fn()}
        onReady={onReady}
      />,
    );
    expect(screen.getByText('Значения зафиксированы в плане завершения.')).toBeTruthy();
    expect(screen.getByLabelText('Номер отправления').props.editable).toBe(false);
    expect(screen.queryByRole('button', { name: 'Очистить при завершении' })).toBeNull();
  });

  it('shows nothing without fields but still reports ready', async () => {
    const onReady = jest.fn();
    wrap(<Host initial={taskWith(undefined as never)} save={jest.fn()} onReady={onReady} />);
    expect(onReady).toHaveBeenLastCalledWith(true);
    expect(screen.queryByText('Дополнительные поля')).toBeNull();
  });
});
