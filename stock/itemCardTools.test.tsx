import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TsdApiError } from '../server/errors';
import { protocolChecked } from '../tools/testing/protocolCheck';
import { renderTool as render } from '../tools/testing/renderTool';
import { BarcodeEditor } from './BarcodeEditor';
import { copiesOf, printableLink, StockPrintPanel, type PrintPanelApi } from './StockPrintPanel';

const item = { id: 'p1', name: 'Кружка', meta: { type: 'product' } };

describe('BarcodeEditor', () => {
  test('a lost commit locks; the check that follows settles it by reconcile and never commits again', async () => {
    const written = { ...item, barcodes: ['N-1'] };
    const writes: Array<unknown> = [
      { id: 'j1', title: 'Штрихкод N-1' },
      new TsdApiError('Ответ сервера не получен. Проверьте результат действия перед повтором.', 0),
      { status: 'confirmed', document: written },
    ];
    const writePath = jest.fn(async () => {
      const next = writes.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    const readPath = jest.fn(async () => ({ pending: null }));
    const onUpdated = jest.fn();
    render(
      <BarcodeEditor
        item={item}
        onUpdated={onUpdated}
        api={protocolChecked({ readPath: readPath as never, writePath: writePath as never })}
      />,
    );
    await act(async () => undefined);
    fireEvent.changeText(screen.getByLabelText('Новый штрихкод'), ' N-1 ');
    await act(async () => fireEvent.press(screen.getByText('Проверить добавление')));
    await act(async () => fireEvent.press(screen.getByText('Подтвердить изменение')));
    expect(screen.getByText('Изменение подтверждено в МоемСкладе.')).toBeTruthy();
    expect(screen.queryByText('Подтвердить изменение')).toBeNull();
    expect(readPath).toHaveBeenCalledTimes(2);
    expect(writePath.mock.calls.map((c) => (c as unknown[])[1])).toEqual([
      { action: 'preview', operation: 'barcode', type: 'product', id: 'p1', format: 'code128', code: 'N-1' },
      { action: 'commit', id: 'j1' },
      { action: 'reconcile', id: 'j1' },
    ]);
    expect((writePath.mock.calls[1] as unknown[])[2]).toBe(60000);
    expect(onUpdated).toHaveBeenCalledWith(written);
  });

  test('a preview another device may already have committed offers a check; "not_sent" there is never called "not sent"', async () => {
    const written = { ...item, barcodes: ['N-1'] };
    const writes: Array<unknown> = [
      { id: 'j1', title: 'Штрихкод N-1' },
      { status: 'not_sent' },
      { status: 'confirmed', document: written },
    ];
    const writePath = jest.fn(async () => writes.shift());
    const readPath = jest.fn(async () => ({ pending: null }));
    const onUpdated = jest.fn();
    render(
      <BarcodeEditor
        item={item}
        onUpdated={onUpdated}
        api={protocolChecked({ readPath: readPath as never, writePath: writePath as never })}
      />,
    );
    await act(async () => undefined);
    fireEvent.changeText(screen.getByLabelText('Новый штрихкод'), 'N-1');
    await act(async () => fireEvent.press(screen.getByText('Проверить добавление')));
    await act(async () => fireEvent.press(screen.getByText('Проверить результат')));
    expect(screen.queryByText(/не было отправлено|не отправлен/)).toBeNull();
    expect(screen.getByText(/Подтверждение ещё может дойти до сервера до \d\d:\d\d:\d\d/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getAllByText('Проверить результат')[0]));
    expect(screen.getByText('Изменение подтверждено в МоемСкладе.')).toBeTruthy();
    expect(onUpdated).toHaveBeenCalledWith(written);
    expect(writePath.mock.calls.map((c) => ((c as unknown[])[1] as { action: string }).action)).toEqual([
      'preview',
      'reconcile',
      'reconcile',
    ]);
  });

  test('after a 504 and a reopen the earlier write is only said to be open, and a press on the preview says why and until when', async () => {
    const writes: Array<unknown> = [
      { id: 'j1', title: 'Штрихкод N-1' },
      new TsdApiError('МойСклад не ответил вовремя. Проверьте результат.', 504),
      { status: 'not_sent' },
      { status: 'not_sent' },
    ];
    const writePath = jest.fn(async () => {
      const next = writes.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    const api = protocolChecked({
      readPath: jest.fn(async () => ({ pending: null })) as never,
      writePath: writePath as never,
    });
    render(<BarcodeEditor item={item} onUpdated={jest.fn()} api={api} />);
    await act(async () => undefined);
    fireEvent.changeText(screen.getByLabelText('Новый штрихкод'), 'N-1');
    await act(async () => fireEvent.press(screen.getByText('Проверить добавление')));
    await act(async () => fireEvent.press(screen.getByText('Подтвердить изменение')));
    screen.unmount();

    render(<BarcodeEditor item={item} onUpdated={jest.fn()} api={api} />);
    await act(async () => undefined);
    expect(screen.queryByText('Предыдущая запись не была отправлена: изменение не внесено.')).toBeNull();
    expect(screen.queryByText(/Подтвердите прежнюю запись/)).toBeNull();
    expect(
      screen.getByText(
        /^Результат предыдущей записи ещё не известен: подтверждение может дойти до сервера до \d\d:\d\d:\d\d\. Проверьте результат после этого времени\.$/,
      ),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Новый штрихкод'), 'N-2');
    await act(async () => fireEvent.press(screen.getByText('Проверить добавление')));
    expect(
      screen.getByText(
        /^Новое изменение можно будет подготовить после \d\d:\d\d:\d\d: предыдущая запись ещё может дойти до сервера\.$/,
      ),
    ).toBeTruthy();
    expect(writePath.mock.calls.map((c) => ((c as unknown[])[1] as { action: string }).action)).toEqual([
      'preview',
      'commit',
      'reconcile',
      'reconcile',
    ]);
  });

  test('a failed first pending check shows its error and a retry instead of a form that does nothing', async () => {
    const readPath = jest
      .fn()
      .mockRejectedValueOnce(new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0))
      .mockResolvedValue({ pending: null });
    render(
      <BarcodeEditor
        item={item}
        onUpdated={jest.fn()}
        api={protocolChecked({ readPath: readPath as never, writePath: jest.fn() as never })}
      />,
    );
    await act(async () => undefined);
    expect(screen.getByText('Нет связи с сервером. Проверьте подключение.')).toBeTruthy();
    expect(screen.queryByLabelText('Новый штрихкод')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Повторить проверку незавершённой записи')));
    expect(screen.getByLabelText('Новый штрихкод')).toBeTruthy();
  });

  test('a pending job of another product blocks the editor until it is reconciled; a service shows no editor', async () => {
    const readPath = jest.fn(async () => ({ pending: { id: 'j7', code: 'X-7', item: { id: 'p2', name: 'Ложка' } } }));
    const writePath = jest.fn(async () => ({ status: 'not_sent' }));
    render(
      <BarcodeEditor
        item={item}
        onUpdated={jest.fn()}
        api={protocolChecked({ readPath: readPath as never, writePath: writePath as never })}
      />,
    );
    await act(async () => undefined);
    expect(
      screen.getByText(
        'Нужно проверить результат добавления кода X-7 для «Ложка». Пока результат неизвестен, новая запись заблокирована.',
      ),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Новый штрихкод')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Проверить результат')));
    expect(writePath).toHaveBeenCalledWith('/api/tsd/tools', { action: 'reconcile', id: 'j7' }, 60000);
    expect(screen.getByText('Подтвердить изменение')).toBeTruthy();
    screen.unmount();
    render(<BarcodeEditor item={{ ...item, meta: { type: 'service' } }} onUpdated={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('StockPrintPanel', () => {
  test.each([
    ['0', null],
    ['1001', null],
    ['1,5', null],
    ['', null],
    ['007', 7],
    ['1000', 1000],
  ])('copies %j: %s', (text, copies) => expect(copiesOf(text)).toBe(copies));

  test.each(['http://print.erp/x.pdf', 'https://u:p@print.erp/x.pdf'])('the link %s is refused', (link) => {
    expect(() => printableLink(link)).toThrow('Недопустимая ссылка печати');
  });

  test('one organization and one UUID price type are chosen after the load; without a template nothing is prepared', async () => {
    const printed: string[] = [];
    const api: PrintPanelApi = {
      readAt: jest.fn(async () => ({ rows: [{ id: 't1', kind: 'customtemplate', name: 'Ценник' }] })),
      read: jest.fn(async (_a: string, p?: Record<string, string>) =>
        p?.type === 'organization'
          ? { rows: [{ id: 'o1', name: 'ООО Демо' }] }
          : [
              { id: '00000015-0000-4000-8000-000000000001', name: 'Розница' },
              { id: 'bad', name: 'Опт' },
            ],
      ),
      write: jest.fn(async () => ({ url: 'https://print.erp/x.pdf' })),
      print: async (url) => void printed.push(url),
    };
    render(<StockPrintPanel entity="product" id="p1" api={api} />);
    await act(async () => fireEvent.press(screen.getByText('Печатная форма МоегоСклада')));
    expect(screen.getByText('Подготовить файл')).toBeTruthy();
    expect(screen.getByText('ООО Демо')).toBeTruthy();
    expect(screen.getByText('Розница')).toBeTruthy();
    // No template chosen yet: the form is not complete.
    await act(async () => fireEvent.press(screen.getByText('Подготовить файл')));
    expect(api.write).not.toHaveBeenCalled();
  });
});
