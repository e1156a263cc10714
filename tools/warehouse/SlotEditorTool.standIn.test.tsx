/** @jest-environment ./jest/node-http-environment.js */
import React from 'react';
import { createHash } from 'crypto';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createApiClient } from '../../server/apiClient';
import { memoryKeyValue } from '../../jest/memoryKeyValue';
import { nodeFetch } from '../../jest/nodeHttp';
import { erp } from '../../devserver/erp';
import { storeCells } from '../../devserver/stores';
import { devServerForTests } from '../../devserver/testing/devClient';
import { renderTool as render } from '../testing/renderTool';
import { SlotEditorTool } from './SlotEditorTool';

// The cell editor against the strict stand-in over HTTP: what it sends is what the server takes, and
// what it reads is where the server answers it.

const dev = devServerForTests();

async function signedIn() {
  const api = createApiClient({
    fetch: nodeFetch(),
    store: memoryKeyValue(),
    sha256Hex: async (t) => createHash('sha256').update(t).digest('hex'),
    defaultOrigin: () => dev.base,
  });
  const reply = await api.login('anna', 'sklad-2027');
  await api.saveSessionToken(reply.token!);
  return { readTsd: api.readTsd, readPath: api.readPath, writePath: api.writePath };
}

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

beforeEach(async () => {
  await dev.reset();
});

describe('SlotEditorTool against the stand-in', () => {
  test('a changed cell whose commit answer is lost: the reconcile confirms its fields from the answer’s confirmation', async () => {
    const api = await signedIn();
    const store = erp(dev.dev.app).catalog.stores[0];
    const cell = storeCells(dev.dev.app, store.id)[0];
    const onSaved = jest.fn();
    render(<SlotEditorTool store={store.id} slots={[cell]} onSaved={onSaved} api={api} />);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Новая ячейка' }).props.accessibilityState?.disabled).toBeFalsy(),
    );
    await press(`${cell.name} · ${cell.barcode}`);
    fireEvent.changeText(screen.getByLabelText('Адрес'), `${cell.name}-Н`);
    await press('Проверить изменение');
    await waitFor(() => screen.getByRole('button', { name: 'Подтвердить запись в МойСклад' }));
    // The cell is written, its answer breaks off.
    await dev.control('toolsFault', { mode: 'lose', path: '/api/tsd/tools' });
    await press('Подтвердить запись в МойСклад');
    await waitFor(() => screen.getByText('Ответ сервера не получен. Проверьте результат действия перед повтором.'));
    expect(onSaved).not.toHaveBeenCalled();
    await press('Проверить результат');
    await waitFor(() => screen.getByText('Реквизиты ячейки подтверждены.'));
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(storeCells(dev.dev.app, store.id).find((c) => c.id === cell.id)?.name).toBe(`${cell.name}-Н`);
  });

  test('a new cell, committed with its answer: "Ячейка сохранена в МойСклад."', async () => {
    const api = await signedIn();
    const store = erp(dev.dev.app).catalog.stores[0];
    render(<SlotEditorTool store={store.id} slots={[]} onSaved={jest.fn()} api={api} />);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Новая ячейка' }).props.accessibilityState?.disabled).toBeFalsy(),
    );
    fireEvent.changeText(screen.getByLabelText('Адрес'), 'Z-99-01');
    await press('Проверить изменение');
    await waitFor(() => screen.getByRole('button', { name: 'Подтвердить запись в МойСклад' }));
    await press('Подтвердить запись в МойСклад');
    await waitFor(() => screen.getByText('Ячейка сохранена в МойСклад.'));
    expect(storeCells(dev.dev.app, store.id).some((c) => c.name === 'Z-99-01')).toBe(true);
  });
});
