import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderTool as render } from '../testing/renderTool';
import { TsdApiError } from '../../server/errors';
import { WorkOutputRulesTool, emptyForm, formOfRule, pickProduct, ruleOfForm } from './WorkOutputRulesTool';
import type { WorkOutputRule } from '../../web/lib/tsd/workOutputRules';
import { WorkOutputSummaryTool } from './WorkOutputSummaryTool';
import { dateBounds, money, parseRate } from './workOutput';

jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

const settle = async () => {
  await act(async () => undefined);
  await act(async () => undefined);
};

describe('period bounds in the device time zone', () => {
  test.each([
    ['2024-03-01', '2024-03-01', 'Europe/Moscow', '2024-02-29T21:00:00.000Z', '2024-03-01T21:00:00.000Z'],
    // A clock change day keeps its 23 hours.
    ['2024-03-31', '2024-03-31', 'Europe/Berlin', '2024-03-30T23:00:00.000Z', '2024-03-31T22:00:00.000Z'],
    // 31 calendar days pass even with the spring hour missing; in autumn the extra hour makes it too long.
    ['2024-03-01', '2024-03-31', 'Europe/Berlin', '2024-02-29T23:00:00.000Z', '2024-03-31T22:00:00.000Z'],
  ])('%s – %s in %s', (first, last, zone, from, to) => {
    expect(dateBounds(first, last, zone)).toEqual({ from, to });
  });

  test.each([
    ['1.5.2024', '2024-05-01', 'UTC', 'Введите дату в формате ГГГГ-ММ-ДД'],
    ['2024-02-30', '2024-03-01', 'UTC', 'Введите корректную дату'],
    ['2024-03-02', '2024-03-01', 'UTC', 'Дата начала должна быть не позже окончания'],
    ['2024-01-01', '2024-02-01', 'UTC', 'Период ограничен 31 днём'],
    ['2024-10-01', '2024-10-31', 'Europe/Berlin', 'Период ограничен 31 днём'],
  ])('%s – %s in %s fails with «%s»', (first, last, zone, message) => {
    expect(() => dateBounds(first, last, zone)).toThrow(message);
  });
});

describe('rates and amounts exact in minor units', () => {
  test.each([
    ['12,5', 'RUB', { ok: true, value: 1250 }],
    ['0.07', 'RUB', { ok: true, value: 7 }],
    ['10000000', 'RUB', { ok: true, value: 1_000_000_000 }],
    ['10000000.01', 'RUB', { ok: false, message: 'Ставка слишком большая' }],
    ['0.001', 'RUB', { ok: false, message: 'Для RUB допустимо знаков после запятой: 2' }],
    ['1.5', 'JPY', { ok: false, message: 'Для JPY допустимо знаков после запятой: 0' }],
    ['4.35', 'RUB', { ok: true, value: 435 }],
    ['.5', 'RUB', { ok: false, message: 'Введите ставку числом' }],
    ['1e3', 'RUB', { ok: false, message: 'Введите ставку числом' }],
  ])('%s %s', (text, currency, result) => {
    expect(parseRate(text, currency)).toEqual(result);
  });

  test.each([
    [150000, 'RUB', '1\u00a0500,00 RUB'],
    [1500, 'JPY', '1\u00a0500 JPY'],
    [7, 'XYZ', '0,07 XYZ'],
  ])('%i minor units of %s read %s', (amountMinor, currency, text) => {
    expect(money({ amountMinor, currency })).toBe(text);
  });
});

describe('WorkOutputSummaryTool', () => {
  const list = (over: Record<string, unknown> = {}) => ({
    canViewTeam: true,
    employees: [
      { id: 'emp-anna', name: 'Анна' },
      { id: 'emp-petr', name: 'Пётр' },
    ],
    ownEmployeeId: 'emp-anna',
    history: [
      {
        id: 'WO-1',
        from: '2024-02-29T15:00:00.000Z',
        to: '2024-03-01T15:00:00.000Z',
        totals: [{ amountMinor: 1500, currency: 'JPY' }],
      },
    ],
    ...over,
  });

  test('a failed send keeps the key for the same period and scope; success or another scope renews it', async () => {
    const bodies: any[] = [];
    const outcomes: Array<'fail' | 'ok'> = ['fail', 'ok', 'ok', 'ok'];
    const write = jest.fn(async (_path: string, body: unknown) => {
      bodies.push(body);
      if (outcomes.shift() === 'fail')
        throw new TsdApiError('Связь с сервером потеряна. Проверьте результат действия перед повтором.', 0);
      return {
        snapshot: {
          id: 'WO-2',
          tasksEvaluated: 3,
          tasksWithOutput: 1,
          totals: [{ amountMinor: 150000, currency: 'RUB' }],
          rows: [],
        },
      };
    });
    let n = 0;
    render(
      <WorkOutputSummaryTool
        read={(async () => list()) as never}
        write={write as never}
        newKey={() => `key-${++n}`}
        timeZone="Asia/Tokyo"
      />,
    );
    await settle();
    // A one-day period east of UTC is labelled with that same day twice.
    expect(screen.getByRole('button', { name: '2024-03-01 — 2024-03-01 · 1 500 JPY' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('С даты'), '2024-03-01');
    fireEvent.changeText(screen.getByLabelText('По дату включительно'), '2024-03-02');
    const press = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Рассчитать и сохранить снимок' }));
      await settle();
    };
    await press();
    expect(screen.getByText('Связь с сервером потеряна. Проверьте результат действия перед повтором.')).toBeTruthy();
    await press();
    expect(screen.getByText('Снимок WO-2')).toBeTruthy();
    expect(screen.getByText('1\u00a0500,00 RUB')).toBeTruthy();
    await press();
    fireEvent.press(screen.getByRole('button', { name: 'Сотрудник: Мои задания' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Пётр' }));
    await settle();
    await press();
    expect(bodies.map((b) => b.idempotencyKey)).toEqual(['key-1', 'key-1', 'key-2', 'key-3']);
    expect(bodies[0]).toMatchObject({
      from: '2024-02-29T15:00:00.000Z',
      to: '2024-03-02T15:00:00.000Z',
      employee: 'own',
    });
    expect(bodies[3].employee).toBe('emp-petr');

    // A date error sends nothing and leaves the key alone.
    fireEvent.changeText(screen.getByLabelText('С даты'), '2024-02-30');
    await press();
    expect(screen.getByText('Введите корректную дату')).toBeTruthy();
    expect(write).toHaveBeenCalledTimes(4);
  });

  test('a scope chosen while the list read runs is read when that read ends, and only its entries are offered', async () => {
    const waiting: Array<{ path: string; answer: () => void }> = [];
    const paths: string[] = [];
    const entry = (id: string) => ({
      id,
      from: '2024-03-01T00:00:00.000Z',
      to: '2024-03-02T00:00:00.000Z',
      totals: [],
    });
    const read = jest.fn((path: string) => {
      paths.push(path);
      const employee = new URLSearchParams(path.split('?')[1]).get('employee');
      const id = new URLSearchParams(path.split('?')[1]).get('id');
      if (id) return Promise.resolve({ snapshot: { id, rows: [] } });
      return new Promise((resolve) =>
        waiting.push({ path, answer: () => resolve(list({ history: [entry(`WO-${employee}`)] })) }),
      );
    });
    render(<WorkOutputSummaryTool read={read as never} write={jest.fn() as never} timeZone="UTC" />);
    await settle();
    waiting.shift()!.answer();
    await settle();
    screen.getByRole('button', { name: /^2024-03-01 — 2024-03-01/ });

    // Пётр is chosen and read; "all" is chosen while that read runs.
    fireEvent.press(screen.getByRole('button', { name: 'Сотрудник: Мои задания' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Пётр' }));
    await settle();
    expect(waiting).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Сотрудник: Пётр' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Все сотрудники' }));
    await settle();
    // Пётр's read is in flight; the newer choice waits for it instead of being dropped.
    expect(waiting.map((w) => w.path)).toEqual(['/api/tsd/work-output/calculations?limit=20&employee=emp-petr']);
    expect(screen.queryByText('Сохранённые итоги')).toBeNull();
    waiting.shift()!.answer();
    await settle();
    // Пётр's answer lands for a scope no longer chosen: nothing of it is offered; the waiting read starts.
    expect(screen.queryByText('Сохранённые итоги')).toBeNull();
    expect(waiting.map((w) => w.path)).toEqual(['/api/tsd/work-output/calculations?limit=20&employee=all']);
    waiting.shift()!.answer();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /^2024-03-01 — 2024-03-01/ }));
    await settle();
    expect(paths.at(-1)).toBe('/api/tsd/work-output/calculations?id=WO-all&employee=all');
    screen.getByText('Снимок WO-all');
  });

  test('without the team right only the own work is offered', async () => {
    render(
      <WorkOutputSummaryTool
        read={(async () => list({ canViewTeam: false, history: [] })) as never}
        write={jest.fn() as never}
      />,
    );
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Сотрудник: Мои задания' }));
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    expect(screen.queryByText('Сохранённые итоги')).toBeNull();
  });
});

describe('WorkOutputRulesTool', () => {
  const rule = (over: Partial<WorkOutputRule> = {}): WorkOutputRule => ({
    id: 'r1',
    revision: 4,
    kind: 'pick',
    metric: 'fact_quantity',
    rateMinor: 150,
    currency: 'RUB',
    effectiveFrom: '2024-02-29T21:00:00.000Z',
    employeeId: null,
    productScope: 'all',
    productScopeName: null,
    productRefs: [],
    ...over,
  });

  test('the form reads back what it was filled from, in every zone; scopes need their products', () => {
    for (const zone of ['Europe/Moscow', 'America/New_York', 'Asia/Tokyo']) {
      const listed = rule({ effectiveFrom: dateBounds('2024-03-01', '2024-03-01', zone).from });
      const form = formOfRule(listed, zone);
      expect(form).toMatchObject({ rate: '1.50', effectiveFrom: '2024-03-01' });
      expect(ruleOfForm(form, zone)).toMatchObject({
        ok: true,
        rule: { rateMinor: 150, effectiveFrom: listed.effectiveFrom },
      });
    }
    expect(formOfRule(rule({ rateMinor: 7, currency: 'JPY' })).rate).toBe('7');
    const base = { ...emptyForm(), metric: 'fact_quantity', rate: '1', effectiveFrom: '2024-03-01' };
    expect(ruleOfForm({ ...base, currency: 'ru' }, 'UTC')).toEqual({
      ok: false,
      message: 'Укажите трёхбуквенный код валюты',
    });
    expect(ruleOfForm({ ...base, currency: 'usd' }, 'UTC')).toMatchObject({ ok: true, rule: { currency: 'USD' } });
    expect(ruleOfForm({ ...base, productScope: 'product' }, 'UTC')).toEqual({
      ok: false,
      message: 'Укажите товар или название группы',
    });
    expect(ruleOfForm({ ...base, productScope: 'product_group', productScopeName: 'Обувь' }, 'UTC')).toEqual({
      ok: false,
      message: 'Выберите товары группы',
    });

    const group = { ...base, productScope: 'product_group', productRefs: ['a', 'b'] };
    expect(pickProduct(group, { ref: 'c', name: 'C' }, 2).productRefs).toEqual(['a', 'b']);
    expect(pickProduct(group, { ref: 'a', name: 'A' }, 2).productRefs).toEqual(['b']);
    expect(
      pickProduct({ ...base, productScope: 'product', productRefs: ['a'] }, { ref: 'c', name: 'C' }, 2),
    ).toMatchObject({ productRefs: ['c'], productScopeName: 'C' });
  });

  test('a write that conflicts leaves the result unconfirmed and every change off until a reload', async () => {
    const writes: any[] = [];
    const write = jest.fn(async (_path: string, body: any) => {
      writes.push(body);
      if (body.action === 'update') throw new TsdApiError('Правило изменилось. Обновите список перед повтором.', 409);
      return {};
    });
    const read = jest.fn(async (path: string) =>
      path.includes('calculations')
        ? { canViewTeam: true, employees: [] }
        : {
            rules: [rule()],
            versions: [],
            priority: 'Сначала правило сотрудника',
            products: [],
            productGroupRefLimit: 20,
          },
    );
    render(<WorkOutputRulesTool read={read as never} write={write as never} timeZone="Europe/Moscow" />);
    await settle();
    fireEvent.changeText(screen.getByLabelText('Ставка за единицу, RUB'), '12,5');
    fireEvent.press(screen.getByRole('button', { name: 'Добавить правило' }));
    await settle();
    expect(writes[0]).toMatchObject({
      action: 'create',
      expectedRevision: 0,
      rule: { rateMinor: 1250, currency: 'RUB' },
    });

    fireEvent.press(screen.getByRole('button', { name: 'Изменить' }));
    expect(screen.getByText('Изменить правило')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить новую ревизию' }));
    await settle();
    expect(writes[1]).toMatchObject({
      action: 'update',
      id: 'r1',
      expectedRevision: 4,
      rule: { effectiveFrom: '2024-02-29T21:00:00.000Z', rateMinor: 150 },
    });
    expect(screen.getByText('Правило изменилось. Обновите список перед повтором.')).toBeTruthy();
    expect(
      screen.getByText('Результат последнего действия не подтверждён. Обновите правила перед повтором.'),
    ).toBeTruthy();
    for (const name of ['Сохранить новую ревизию', 'Изменить', 'Удалить'])
      expect(screen.getByRole('button', { name })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Обновить правила' }));
    await settle();
    expect(
      screen.queryByText('Результат последнего действия не подтверждён. Обновите правила перед повтором.'),
    ).toBeNull();
    expect(screen.getByRole('button', { name: 'Изменить' })).not.toBeDisabled();
  });

  test('deleting asks first; the edited rule deleted empties the form', async () => {
    const write = jest.fn(async () => ({}));
    const confirm = jest.fn(async () => true);
    const read = jest.fn(async (path: string) =>
      path.includes('calculations')
        ? { canViewTeam: true, employees: [] }
        : { rules: [rule()], versions: [], products: [], productGroupRefLimit: 20 },
    );
    render(<WorkOutputRulesTool read={read as never} write={write as never} confirm={confirm} timeZone="UTC" />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Изменить' }));
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Удалить правило?', destructive: true }));
    expect(write).toHaveBeenCalledWith('/api/tsd/work-output/rules', {
      action: 'delete',
      id: 'r1',
      expectedRevision: 4,
    });
    expect(screen.getByText('Новое правило')).toBeTruthy();
  });

  test('without the team right only the notice shows', async () => {
    render(<WorkOutputRulesTool read={(async () => ({ canViewTeam: false })) as never} write={jest.fn() as never} />);
    await settle();
    expect(screen.getByText('Правила выработки доступны администратору подтверждённого аккаунта.')).toBeTruthy();
  });
});
