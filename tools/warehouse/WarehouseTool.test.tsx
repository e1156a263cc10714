import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NativeSelect } from '../../ui/kit/kit';
import { TsdApiError } from '../../server/errors';
import { checkToolAnswer, checkToolRequest, checkedRead } from '../testing/protocolCheck';
import { renderTool as render } from '../testing/renderTool';
import { SlotEditorTool, type SlotEditorApi } from './SlotEditorTool';
import { WarehouseTool } from './WarehouseTool';

jest.mock('../../server/session', () => ({
  useSession: () => ({ employee: null, serverUrl: '' }),
  SessionContext: jest.requireActual('react').createContext(null),
}));

const cells = [
  { id: 'c1', name: 'A-01', barcode: 'SLOT1' },
  { id: 'c2', name: 'B-02' },
];

const bootstrap = (canAdmin: boolean) => ({
  tasks: [],
  employee: { id: 'e1', accountId: 'a1', name: 'Пётр Козлов' },
  canAdmin,
  settings: {},
});

function warehouseApi(rows: unknown[]) {
  const paths: string[] = [];
  return {
    paths,
    api: {
      readTsd: checkedRead(async (action: string) => {
        if (action === 'references')
          return { organizations: [], stores: [{ id: 's1', name: 'Основной склад' }], currencies: [] };
        if (action === 'slots') return cells;
        if (action === 'bootstrap') return bootstrap(false);
        throw new Error(action);
      }),
      readPath: jest.fn(async (path: string) => {
        checkToolRequest(path);
        paths.push(path);
        return checkToolAnswer(path, undefined, { rows });
      }),
      writePath: jest.fn(async (path: string, body: unknown) => checkToolRequest(path, body)),
    } as unknown as SlotEditorApi,
  };
}

const chooseStore = async () => {
  await act(async () => screen.UNSAFE_getAllByType(NativeSelect)[0].props.onChange('s1'));
};

describe('WarehouseTool, stock mode', () => {
  test('a scan narrows the rows by cell barcode; 150 matches show 100 and the CSV holds all 150', async () => {
    const rows = [
      ...Array.from({ length: 150 }, (_, i) => ({ storeId: 's1', slotId: 'c1', assortmentId: `item-${i}`, stock: i })),
      { storeId: 's1', slotId: 'c2', assortmentId: 'other', productName: 'Кружка керамическая', stock: null },
    ];
    const w = warehouseApi(rows);
    const share = jest.fn(async () => undefined);
    const view = render(
      <WarehouseTool
        mode="stock"
        scannedCode={null}
        api={w.api}
        share={share}
        now={() => new Date(2027, 2, 1, 12, 0, 0)}
      />,
    );
    await chooseStore();
    expect(w.paths).toEqual(['/api/tsd/tools?action=slotStock&store=s1']);
    expect(screen.getByText('По фильтрам: 151 из 151 записей. Товары вне ячеек в отчёт не входят.')).toBeTruthy();

    view.rerender(
      <WarehouseTool
        mode="stock"
        scannedCode={{ raw: 'SLOT1', at: 5 }}
        api={w.api}
        share={share}
        now={() => new Date(2027, 2, 1, 12, 0, 0)}
      />,
    );
    expect(screen.getByLabelText('Штрихкод, ячейка или ID товара').props.value).toBe('SLOT1');
    expect(screen.getAllByText(/^Товар: item-/)).toHaveLength(100);
    expect(screen.getByText('Показаны первые 100 из 150 строк. Уточните поиск.')).toBeTruthy();

    // The same scan handed over again changes nothing, typed text stays.
    fireEvent.changeText(screen.getByLabelText('Штрихкод, ячейка или ID товара'), 'other');
    view.rerender(
      <WarehouseTool
        mode="stock"
        scannedCode={{ raw: 'SLOT1', at: 5 }}
        api={w.api}
        share={share}
        now={() => new Date(2027, 2, 1, 12, 0, 0)}
      />,
    );
    expect(screen.getByText('Остаток: неизвестен')).toBeTruthy();
    // A row with the product's name shows it; rows without show the id.
    expect(screen.getByText('Товар: Кружка керамическая')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Штрихкод, ячейка или ID товара'), 'a-01');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Выгрузить CSV выборки' })));
    const [[name, text, mime]] = share.mock.calls as unknown as Array<[string, string, string]>;
    expect([name, mime]).toEqual(['tsd-slot-stock.csv', 'text/csv']);
    const lines = text.split('\r\n');
    expect(lines).toHaveLength(151);
    expect(lines[1]).toBe('"Основной склад";"A-01";"item-0";"0";"01.03.2027, 12:00:00"');
  });

  test('a scan before a store is chosen is refused with a word, and not applied once a store is chosen', async () => {
    const w = warehouseApi([{ storeId: 's1', slotId: 'c1', assortmentId: 'x', stock: 1 }]);
    const view = render(<WarehouseTool mode="stock" scannedCode={null} api={w.api} />);
    await act(async () => undefined);
    view.rerender(<WarehouseTool mode="stock" scannedCode={{ raw: 'SLOT1', at: 5 }} api={w.api} />);
    expect(screen.getByText('Сначала выберите склад, затем отсканируйте код снова.')).toBeTruthy();
    await chooseStore();
    expect(screen.queryByText('Сначала выберите склад, затем отсканируйте код снова.')).toBeNull();
    expect(screen.getByLabelText('Штрихкод, ячейка или ID товара').props.value).toBe('');
    expect(screen.getByText('Остаток: 1')).toBeTruthy();
  });

  test('a refused share stays shown as the export error', async () => {
    const w = warehouseApi([{ storeId: 's1', slotId: 'c1', assortmentId: 'x', stock: 1 }]);
    render(
      <WarehouseTool
        mode="stock"
        scannedCode={null}
        api={w.api}
        share={async () => Promise.reject(new Error('Системный обмен файлами недоступен на этом устройстве'))}
      />,
    );
    await chooseStore();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Выгрузить CSV выборки' })));
    expect(screen.getByText('Системный обмен файлами недоступен на этом устройстве')).toBeTruthy();
  });
});

function editorApi(answers: { pending?: unknown[]; preview?: unknown[]; commit?: unknown[]; reconcile?: unknown[] }) {
  const sent: Array<Record<string, unknown>> = [];
  const take = (list: unknown[] | undefined) => {
    const next = list?.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  const api = {
    readTsd: checkedRead(async () => bootstrap(true)),
    readPath: jest.fn(async (path: string) => {
      checkToolRequest(path);
      return checkToolAnswer(path, undefined, await take(answers.pending));
    }),
    writePath: jest.fn(async (path: string, body: Record<string, unknown>) => {
      checkToolRequest(path, body);
      sent.push(body);
      return take(answers[body.action as 'preview' | 'commit' | 'reconcile']);
    }),
  } as unknown as SlotEditorApi;
  return { api, sent };
}

describe('SlotEditorTool', () => {
  test('nothing is previewed until a pending check has answered; a failed one shows its error and a retry', async () => {
    const e = editorApi({
      pending: [new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0), { pending: null }],
      preview: [{ id: 'j1' }],
    });
    render(<SlotEditorTool store="s1" slots={cells} onSaved={jest.fn()} api={e.api} />);
    await act(async () => undefined);
    expect(screen.getByText('Нет связи с сервером. Проверьте подключение.')).toBeTruthy();
    expect(screen.queryByLabelText('Адрес')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Проверить изменение' })).toBeNull();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Повторить проверку незавершённой записи' })),
    );
    fireEvent.changeText(screen.getByLabelText('Адрес'), 'C-01');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Проверить изменение' })));
    expect(e.sent).toEqual([{ action: 'preview', operation: 'slot', storeId: 's1', name: 'C-01', code: '' }]);
  });

  test('a pending job blocks the form; "not_sent" unblocks it with nothing held', async () => {
    const e = editorApi({
      pending: [{ pending: { id: 'j9', title: 'Ячейка', after: { name: 'Z' } } }],
      reconcile: [{ status: 'not_sent' }],
    });
    render(<SlotEditorTool store="s1" slots={cells} onSaved={jest.fn()} api={e.api} />);
    await act(async () => undefined);
    expect(
      screen.getByText('Найдена незавершённая запись ячейки. Проверьте результат до нового изменения.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'B-02' }));
    expect(screen.getByLabelText('Адрес').props.value).toBe('');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Проверить результат' })));
    expect(
      screen.getByText('Запись ещё не отправлена. Можно подтвердить прежний предпросмотр или изменить поля.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Подтвердить запись в МойСклад' })).toBeNull();
    // A cell without a barcode fills the barcode with its address.
    fireEvent.press(screen.getByRole('button', { name: 'B-02' }));
    expect(screen.getByLabelText('Штрихкод').props.value).toBe('B-02');
  });

  test('a confirmed write clears the form and asks the host to read again', async () => {
    const onSaved = jest.fn();
    const e = editorApi({
      pending: [{ pending: null }],
      preview: [{ id: 'j1', title: 'Ячейка A-01', after: { name: 'A-01', barcode: '' } }],
      commit: [{ id: 'c1', confirmation: 'slot_fields' }],
    });
    render(<SlotEditorTool store="s1" slots={cells} onSaved={onSaved} api={e.api} />);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'A-01 · SLOT1' }));
    fireEvent.changeText(screen.getByLabelText('Штрихкод'), '');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Проверить изменение' })));
    expect(e.sent[0]).toEqual({
      action: 'preview',
      operation: 'slot',
      id: 'c1',
      storeId: 's1',
      name: 'A-01',
      code: '',
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Подтвердить запись в МойСклад' })));
    expect(screen.getByText('Реквизиты ячейки подтверждены.')).toBeTruthy();
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Создать ячейку')).toBeTruthy();
  });
});
