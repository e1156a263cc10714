import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { checkedRead, checkedReadAt } from '../testing/protocolCheck';
import { renderTool as render } from '../testing/renderTool';
import type { MarkingReportRow } from '../../web/lib/tsd/markingReport';
import type { SupplyPriceRow } from '../../web/lib/tsd/supplyPrice';
import { EXPORT_TOO_LARGE, MarkingReportTool, gatherMarkingRows } from './MarkingReportTool';
import { SupplyPriceTool } from './SupplyPriceTool';

jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

const settle = async () => {
  await act(async () => undefined);
  await act(async () => undefined);
};

function markingRow(n: number, over: Partial<MarkingReportRow> = {}): MarkingReportRow {
  return {
    taskId: 't1',
    taskName: 'Приёмка 7',
    taskKind: 'receive',
    taskState: 'active',
    sourceId: null,
    sourceType: null,
    employeeId: 'emp-anna',
    employeeName: 'Анна Смирнова',
    storeId: 's1',
    targetStoreId: null,
    eventId: `e${n}`,
    scannedAt: '2024-03-05T09:00:00.000Z',
    code: `0104600000000015215ser${n}\u001d93ab`,
    gtin: '04600000000015',
    lineId: 'l1',
    productName: 'Кроссовки',
    article: null,
    status: 'accepted',
    ...over,
  };
}

/** A selection of `total` rows served 50 a page, by cursor. */
function pagedServer(total: number) {
  const paths: string[] = [];
  const read = jest.fn(async (path: string) => {
    paths.push(path);
    const cursor = new URLSearchParams(path.split('?')[1]).get('cursor');
    const offset = cursor ? Number(cursor.slice(1)) : 0;
    const rows = Array.from({ length: Math.max(0, Math.min(50, total - offset)) }, (_, i) =>
      markingRow(offset + i, offset + i === 0 ? { status: 'pending_placement' } : {}),
    );
    return {
      rows,
      nextCursor: offset + 50 < total ? `c${offset + 50}` : null,
      summary: { events: total, accepted: total - 1, pendingPlacement: 1 },
      completeness: { message: 'Полная выборка' },
      canViewTeam: false,
    };
  });
  return { paths, read, checked: checkedReadAt(read) };
}

const filters = { from: '2024-03-01', to: '2024-03-31', document: '', store: '', scope: 'own', code: '' };

describe('MarkingReportTool', () => {
  test.each([
    [120, 3, 120],
    [10_000, 200, 10_000],
  ])('an export of %i rows reads %i pages and writes them all', async (total, pages, rows) => {
    const s = pagedServer(total);
    expect(await gatherMarkingRows(s.checked as never, filters, 'UTC')).toHaveLength(rows);
    expect(s.paths).toHaveLength(pages);
    expect(s.paths[1]).toBe(
      '/api/tsd/marking-report?from=2024-03-01T00%3A00%3A00.000Z&to=2024-04-01T00%3A00%3A00.000Z&employee=own&document=&store=&code=&limit=50&cursor=c50',
    );
  });

  test('one page past the limit refuses the export', async () => {
    const s = pagedServer(10_001);
    await expect(gatherMarkingRows(s.checked as never, filters, 'UTC')).rejects.toThrow(EXPORT_TOO_LARGE);
  });

  test('the screen pages on; the export takes every page whatever is shown, labels its statuses, names the typed period', async () => {
    const s = pagedServer(120);
    const shared: Array<{ name: string; content: unknown }> = [];
    const share = jest.fn(async (name: string, content: unknown) => void shared.push({ name, content }));
    render(
      <MarkingReportTool
        read={s.checked as never}
        readAction={
          checkedRead(async () => ({
            organizations: [],
            stores: [{ id: 's1', name: 'Основной склад' }],
            currencies: [],
          })) as never
        }
        share={share as never}
        timeZone="UTC"
      />,
    );
    await settle();
    expect(screen.getByText('Событий: 120')).toBeTruthy();
    expect(screen.getByText('Учтено: 119 · Ожидают ячейку: 1')).toBeTruthy();
    expect(screen.getByText('Анна Смирнова · 2024-03-05 · pending_placement')).toBeTruthy();
    expect(screen.getByText('0104600000000015215ser0 ⟨GS⟩ 93ab')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Следующая страница' }));
    await settle();
    expect(s.paths[1]).toContain('&cursor=c50');

    fireEvent.press(screen.getByRole('button', { name: 'Дополнительные фильтры' }));
    fireEvent.press(screen.getByRole('button', { name: 'Склад: Все склады' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Основной склад' }));
    await settle();
    expect(s.read).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Фильтры изменены. Нажмите «Показать» перед выгрузкой.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Выгрузить CSV' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Показать' }));
    await settle();
    expect(s.paths[2]).toContain('&store=s1&');
    expect(s.paths[2]).not.toContain('cursor');

    fireEvent.changeText(screen.getByLabelText('С даты'), '2024-03-01');
    fireEvent.changeText(screen.getByLabelText('По дату включительно'), '2024-03-31');
    fireEvent.press(screen.getByRole('button', { name: 'Показать' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Выгрузить CSV' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].name).toBe('tsd-marking-report-2024-03-01-2024-03-31.csv');
    const csv = String(shared[0].content).split('\r\n');
    expect(csv).toHaveLength(121);
    expect(csv[1]).toContain('"Ожидает ячейку"');
  });
});

function supplyRow(price: number, over: Partial<SupplyPriceRow> = {}): SupplyPriceRow {
  return {
    document: { id: 'd1', name: 'Приёмка 00012' },
    assortment: { name: 'Кружка', article: 'KR-1' },
    moment: '2027-01-05 09:00:00.000',
    applicable: true,
    quantity: 2,
    unitPriceMinor: price,
    discountPercent: 0,
    lineTotalMinor: price * 2,
    currency: { id: 'c', name: 'руб', href: 'h' },
    store: { name: 'Основной склад' },
    counterparty: { name: 'ООО Поставщик' },
    ...over,
  };
}

describe('SupplyPriceTool', () => {
  test('prices in major units on screen, minor units in the CSV; the search is trimmed and a repeat of it reads nothing', async () => {
    const paths: string[] = [];
    const read = jest.fn(async (path: string) => {
      paths.push(path);
      return {
        rows: [supplyRow(123456), supplyRow(5, { applicable: false, assortment: { name: 'Ложка' } })],
        previous: 0,
        next: null,
      };
    });
    const share = jest.fn(async () => undefined);
    render(<SupplyPriceTool read={checkedReadAt(read) as never} share={share as never} />);
    await settle();
    expect(screen.getByText('2 × 1\u00a0234,56 руб')).toBeTruthy();
    expect(screen.getByText('2 × 0,05 руб')).toBeTruthy();
    expect(screen.getByText('Приёмка 00012 · 2027-01-05 · Черновик')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Предыдущая страница' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Следующая страница' })).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Документ или товар'), '  кружка ');
    fireEvent.press(screen.getByRole('button', { name: 'Найти' }));
    await settle();
    expect(paths[1]).toBe('/api/tsd/supply-price-history?search=%D0%BA%D1%80%D1%83%D0%B6%D0%BA%D0%B0&offset=0');
    fireEvent.press(screen.getByRole('button', { name: 'Найти' }));
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
    await settle();
    expect(read).toHaveBeenCalledTimes(3);

    fireEvent.press(screen.getByRole('button', { name: 'Выгрузить CSV страницы' }));
    await settle();
    const [name, csv] = share.mock.calls[0] as unknown as [string, string];
    expect(name).toBe('moysklad-supply-price-history.csv');
    expect(csv).toContain(';123456;');
    expect(csv.trimEnd().split('\r\n')).toHaveLength(3);
  });
});
