import { applyScan } from './scanRules';
import { refusal } from './testing/refusals';
import { cell, km, line, task } from './testing/taskFixtures';
import type { SlotSide } from './taskTypes';
import { validateWarehouseCompletion, validateWarehouseReview } from './warehouseFlows';
import { EAN1, EAN2, env, s, run } from './testing/flowFixtures';

describe('putaway', () => {
  const cart = cell('CART', 'source');
  const cart2 = cell('CART-2', 'source');
  const emptyCart = cell('CART-E', 'source');
  const both = cell('BOTH', 'both');
  const target = cell('T-1', 'target');
  // A catalog entry whose side is none of the three: neither a target nor a cart.
  const odd = { ...cell('ODD', 'target'), side: 'shelf' as SlotSide };
  const putaway = () =>
    task({
      kind: 'move',
      workflow: { warehouseFlow: 'putaway' },
      slotCatalog: [cart, cart2, emptyCart, both, target, odd],
      lines: [
        line('a', { barcodes: [EAN1], plan: 2, sourceSlot: cart.meta }),
        line('b', { barcodes: [EAN2], plan: 1, sourceSlot: cart2.meta }),
        line('m', { barcodes: ['4600000000036'], plan: 1, sourceSlot: cart.meta }),
      ],
    });

  it('cart, target cell, products, close target (counted), close cart (not counted)', () => {
    const t = run(putaway(), s('1', 'CART'), s('2', 'T-1'), s('3', EAN1));
    expect(t.lines[0].allocations).toEqual([
      { scanEventId: '3', quantity: 1, codes: [], sourceSlot: cart.meta, targetSlot: target.meta },
    ]);
    const closedTarget = run(t, s('4', 'T-1'));
    expect(closedTarget.warehouseSession).toEqual({ closedGroups: 1, sourceSlot: cart.meta });
    expect(closedTarget.events.at(-1)?.lineId).toBe('@putaway-target-close');
    const closedCart = run(closedTarget, s('5', 'CART'));
    expect(closedCart.warehouseSession).toEqual({ closedGroups: 1 });
    expect(closedCart.events.at(-1)?.lineId).toBe('@putaway-source-close');
  });

  it('with a cart open a "both" cell opens a target and a "source" cart with task lines replaces the cart', () => {
    const open = run(putaway(), s('1', 'CART'));
    expect(run(open, s('2', 'BOTH')).warehouseSession?.targetSlot).toEqual(both.meta);
    const switched = run(open, s('2', 'CART-2'));
    expect(switched.warehouseSession?.sourceSlot).toEqual(cart2.meta);
    expect(switched.events.at(-1)?.lineId).toBe('@putaway-source');
    expect(switched.activeSlot).toBe('CART-2');
  });

  it.each<[string, string[], string, number, string]>([
    ['a target before any cart', [], 'T-1', 409, 'Отсканируйте исходную тележку с товарами задания'],
    ['a cart without task lines first', [], 'CART-E', 409, 'Отсканируйте исходную тележку с товарами задания'],
    ['another source-only cart without task lines', ['CART'], 'CART-E', 409, 'В этой тележке нет товаров задания'],
    [
      'another cell while a target is open',
      ['CART', 'T-1'],
      'BOTH',
      409,
      'Сначала завершите целевую ячейку: отсканируйте её ещё раз',
    ],
    ['a product without a target', ['CART'], EAN1, 400, 'Сначала отсканируйте целевую ячейку'],
    ['a product without a cart', [], EAN1, 400, 'Сначала отсканируйте исходную ячейку'],
    [
      'a marking code on a line without expected codes',
      ['CART', 'T-1'],
      km('04600000000036', 'Q'),
      409,
      'Код маркировки не входит в оставшийся товар исходной ячейки',
    ],
    [
      'a product of another cart',
      ['CART', 'T-1'],
      EAN2,
      409,
      'Товар нужно взять из указанной в задании исходной ячейки',
    ],
    ['a cell on no known side while a cart is open', ['CART'], 'ODD', 400, 'Отсканируйте целевую ячейку'],
  ])('refuses %s', (_label, first, code, status, message) => {
    const t = run(putaway(), ...first.map((c, i) => s(`o${i}`, c)));
    expect(refusal(() => applyScan(t, s('x', code), env()))).toEqual({ status, message });
  });

  it('review passes with the cart open and refuses with a target open; completion needs one unit placed', () => {
    const withTarget = run(putaway(), s('1', 'CART'), s('2', 'T-1'), s('3', EAN1));
    expect(refusal(() => validateWarehouseReview(withTarget)).message).toBe(
      'Завершите ячейку повторным сканированием её штрихкода',
    );
    const cartOpen = run(withTarget, s('4', 'T-1'));
    expect(() => validateWarehouseReview(cartOpen)).not.toThrow();
    expect(() => validateWarehouseCompletion(cartOpen)).not.toThrow(); // one of three lines placed is enough
    const nothing = run(putaway(), s('1', 'CART'));
    expect(refusal(() => validateWarehouseCompletion(nothing))).toEqual({
      status: 400,
      message: 'Сначала разместите хотя бы один товар',
    });
    const over = { ...cartOpen, lines: [{ ...cartOpen.lines[0], count: 3 }, ...cartOpen.lines.slice(1)] };
    expect(refusal(() => validateWarehouseCompletion(over))).toEqual({
      status: 409,
      message: 'Количество превышает остаток размещения',
    });
  });
});
