import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { memoryDocumentPicker } from '../../platform/documentPicker.memory';
import { TsdApiError } from '../../server/errors';
import { renderTool as render } from '../testing/renderTool';
import { SALES_PATH, SalesCodeTool, type SalesCodeReconciliation } from './SalesCodeTool';
import { checkedReadAt, checkedWrite } from '../testing/protocolCheck';

beforeEach(() => memoryDocumentPicker.reset());

const GS = '\u001d';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

const reply = (over: Partial<SalesCodeReconciliation> = {}): SalesCodeReconciliation => ({
  summary: { matched: 1, salesOnly: 2, tsdOnly: 3, duplicate: 4, invalid: 5 },
  completeness: { message: 'Строк продаж: 3.' },
  rows: [
    {
      id: 'r1',
      code: `0104600000000039215abc${GS}93Kq7x${GS}8005x`,
      status: 'Совпало',
      salesCount: 1,
      tsdCount: 2,
      salesDocuments: ['Продажа 1', 'Продажа 2'],
      tsdTasks: [],
      issue: 'Код продан 2 раза',
    },
  ],
  nextOffset: 50,
  previousOffset: null,
  ...over,
});

function world(canViewTeam: boolean) {
  const readAt = jest.fn(async () => ({ canViewTeam }));
  const write = jest.fn(async (..._args: unknown[]): Promise<unknown> => reply());
  const download = jest.fn(async () => ({ bytes: new Uint8Array([1, 2]), mimeType: 'text/csv' }));
  const share = jest.fn(async () => undefined);
  render(
    <SalesCodeTool
      readAt={checkedReadAt(readAt) as never}
      write={checkedWrite(write) as never}
      download={download as never}
      share={share}
    />,
  );
  const bodies = () => write.mock.calls.map(([, body]) => body as Record<string, unknown>);
  return { readAt, write, download, share, bodies };
}

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('SalesCodeTool', () => {
  test('pasted text goes as UTF-8 Base64 under its own name, with the filters in order; without team rights only "own"', async () => {
    const w = world(false);
    await act(async () => undefined);
    expect(w.readAt).toHaveBeenCalledWith(SALES_PATH);
    expect(screen.queryByRole('button', { name: 'Команда' })).toBeNull();
    type('CSV продаж', '   ');
    expect(screen.getByRole('button', { name: 'Сопоставить коды' })).toBeDisabled();
    type('CSV продаж', 'КМ\n01😀');
    type('Поиск по результату', ' Продажа ');
    await press('Сопоставить коды');
    expect(w.write).toHaveBeenCalledWith(
      SALES_PATH,
      {
        action: 'compare',
        file: { name: 'tsd-sales.csv', data: Buffer.from('КМ\n01😀').toString('base64') },
        employee: 'own',
        search: 'Продажа',
        status: 'all',
        offset: 0,
        limit: 50,
      },
      120000,
    );
    expect(Object.keys(w.bodies()[0])).toEqual(['action', 'file', 'employee', 'search', 'status', 'offset', 'limit']);
    expect(screen.getByText('Совпало: 1 · Только продажи: 2')).toBeTruthy();
    expect(screen.getByText('Только ТСД: 3 · Повторов: 4 · Некорректных: 5')).toBeTruthy();
    expect(screen.getByText('0104600000000039215abc ⟨GS⟩ 93Kq7x ⟨GS⟩ 8005x')).toBeTruthy();
    expect(screen.getByText('Продажи: Продажа 1, Продажа 2')).toBeTruthy();
    expect(screen.queryByText(/^Задания:/)).toBeNull();
    expect(screen.getByText('Код продан 2 раза')).toBeTruthy();
  });

  test('a filter drops the result and is sent with offset 0; the pages ask for the offsets the server named', async () => {
    const w = world(true);
    await act(async () => undefined);
    type('CSV продаж', 'КМ\nx');
    await press('Команда');
    await press('Сопоставить коды');
    await press('Следующая страница');
    expect(w.bodies()[1]).toMatchObject({ employee: 'all', offset: 50 });
    w.write.mockResolvedValueOnce(reply({ nextOffset: null, previousOffset: 0 }));
    await press('Следующая страница');
    expect(screen.queryByRole('button', { name: 'Следующая страница' })).toBeNull();
    await press('Предыдущая страница');
    expect(w.bodies()[3]).toMatchObject({ offset: 0 });

    await press('Некорректные');
    expect(screen.queryByText('Совпало: 1 · Только продажи: 2')).toBeNull();
    expect(screen.queryByText('Фильтр результата')).toBeNull();
    await press('Сопоставить коды');
    expect(w.bodies()[4]).toMatchObject({ status: 'invalid', offset: 0 });
  });

  test('an answer that comes after the input changed is dropped; a refusal keeps the previous result', async () => {
    const w = world(false);
    await act(async () => undefined);
    type('CSV продаж', 'КМ\nx');
    const late = deferred<unknown>();
    w.write.mockReturnValueOnce(late.promise);
    await press('Сопоставить коды');
    type('CSV продаж', 'КМ\ny');
    await act(async () => late.resolve(reply()));
    expect(screen.queryByText('Фильтр результата')).toBeNull();

    await press('Сопоставить коды');
    expect(screen.getByText('Фильтр результата')).toBeTruthy();
    w.write.mockRejectedValueOnce(new TsdApiError('В файле нет колонки «КМ»', 400));
    await press('Следующая страница');
    expect(screen.getByText('В файле нет колонки «КМ»')).toBeTruthy();
    expect(screen.getByText('Фильтр результата')).toBeTruthy();
  });

  test('pasted text above 2 MiB is refused and nothing is sent', async () => {
    const w = world(false);
    await act(async () => undefined);
    type('CSV продаж', 'я'.repeat(1_048_576) + 'a');
    await press('Сопоставить коды');
    expect(screen.getByText('CSV больше 2 МиБ')).toBeTruthy();
    expect(w.write).not.toHaveBeenCalled();
  });

  test('a picked file replaces the text and is sent as picked; another extension or size is refused by the pick', async () => {
    const w = world(false);
    await act(async () => undefined);
    type('CSV продаж', 'КМ\nx');
    memoryDocumentPicker.queue(
      { name: 'sales.pdf', bytes: new Uint8Array(3) },
      { name: 'big.xlsx', bytes: new Uint8Array(2_097_153) },
      { name: 'Продажи.xlsx', bytes: new Uint8Array([0x50, 0x4b, 3, 4]) },
    );
    await press('Выбрать CSV или XLSX');
    expect(screen.getByText('Поддерживаются только .csv, .xlsx')).toBeTruthy();
    await press('Выбрать CSV или XLSX');
    expect(screen.getByText('Файл больше 2 МиБ')).toBeTruthy();
    await press('Выбрать CSV или XLSX');
    expect(screen.getByText('Файл: Продажи.xlsx')).toBeTruthy();
    expect(screen.getByLabelText('CSV продаж').props.value).toBe('');
    await press('Сопоставить коды');
    expect(w.bodies()[0].file).toEqual({ name: 'Продажи.xlsx', data: 'UEsDBA==' });
    await press('Убрать файл');
    expect(screen.getByRole('button', { name: 'Сопоставить коды' })).toBeDisabled();
  });

  test('the export downloads the server’s file and shares it unchanged; a failure shows its own text', async () => {
    const w = world(false);
    await act(async () => undefined);
    type('CSV продаж', 'КМ\nx');
    await press('Сопоставить коды');
    await press('Выгрузить XLSX');
    expect(w.download).toHaveBeenCalledWith(
      SALES_PATH,
      expect.objectContaining({ action: 'export', offset: 0, limit: 50, format: 'xlsx', status: 'all' }),
      ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      16000000,
      120000,
    );
    expect(w.share).toHaveBeenCalledWith(
      'kestrovan-sales-code-reconciliation.xlsx',
      new Uint8Array([1, 2]),
      'text/csv',
    );
    w.download.mockRejectedValueOnce(new Error(''));
    await press('Выгрузить CSV');
    expect(screen.getByText('Не удалось выгрузить сверку')).toBeTruthy();
  });

  test('without an access answer nothing can be compared', async () => {
    const readAt = jest.fn(async () => Promise.reject(new Error('')));
    render(<SalesCodeTool readAt={readAt as never} write={jest.fn() as never} />);
    await act(async () => undefined);
    expect(screen.getByText('Не удалось проверить доступ')).toBeTruthy();
    type('CSV продаж', 'КМ\nx');
    expect(screen.getByRole('button', { name: 'Сопоставить коды' })).toBeDisabled();
  });
});
