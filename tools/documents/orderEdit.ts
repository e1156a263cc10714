import { decimalOfNumber, decimalText, normalize, parseEditorNumber } from '../core/decimal';
import type { ErpDocumentPosition } from './erpDocuments';

// The order editor's rules apart from its screen: the typed values of a position, the new rows, and
// the complete list of positions a preview carries.

export type OrderType = 'customerorder' | 'purchaseorder';

export interface OrderLineInput {
  quantity: string;
  price: string;
  reserve: string;
}

export interface NewOrderLine {
  key: string;
  assortmentId: string;
  assortmentType: 'product' | 'variant' | 'bundle' | 'service';
  name: string;
  article?: string;
}

export type DocumentEditPosition =
  | { id: string; quantity: number; price: number; reserve?: number }
  | { assortmentId: string; assortmentType: string; quantity: number; price: number; reserve?: number };

/** The shortest decimal text of a number ("9.9"); empty for what is no finite number. */
export function shortestText(n: number): string {
  const d = decimalOfNumber(n);
  return d ? decimalText(d) : '';
}

/** The typed values a position starts with: its quantity, its price in major units, its reserve. */
export function inputOf(p: ErpDocumentPosition): OrderLineInput {
  const price = decimalOfNumber(p.price);
  return {
    quantity: shortestText(p.quantity),
    price: price ? decimalText(normalize({ units: price.units, scale: price.scale + 2 })) : '0',
    reserve: shortestText(p.reserve ?? 0),
  };
}

/** What keeps a position from being removed: a reserve, a shipment or a quantity in transit. */
export function isHeld(p: ErpDocumentPosition): boolean {
  return Math.max(p.reserve ?? 0, p.shipped ?? 0, p.inTransit ?? 0) > 0;
}

export type BuiltPositions = { ok: true; positions: DocumentEditPosition[] } | { ok: false; message: string };

class Refused extends Error {}

function read(input: OrderLineInput, customer: boolean) {
  const out: number[] = [];
  const fields: Array<[string, string, boolean]> = [
    [input.quantity, 'Количество', false],
    [input.price, 'Цена', true],
    ...(customer ? ([[input.reserve, 'Резерв', false]] as Array<[string, string, boolean]>) : []),
  ];
  for (const [text, label, money] of fields) {
    const r = parseEditorNumber(text, label, money);
    if (!r.ok) throw new Refused(r.message);
    out.push(r.value);
  }
  return { quantity: out[0], price: out[1], reserve: customer ? out[2] : undefined };
}

/** The complete new list of positions: kept ones in document order, then the new rows; a removal is a position left out. */
export function buildPositions(args: {
  type: OrderType;
  positions: readonly ErpDocumentPosition[];
  inputs: Readonly<Record<string, OrderLineInput | undefined>>;
  removed: ReadonlySet<string>;
  added: readonly NewOrderLine[];
}): BuiltPositions {
  const customer = args.type === 'customerorder';
  const out: DocumentEditPosition[] = [];
  try {
    for (const p of args.positions) {
      if (args.removed.has(p.id)) continue;
      const input = args.inputs[p.id];
      if (!input) throw new Refused('Состав строк изменился. Обновите заказ.');
      const v = read(input, customer);
      if (
        !(v.quantity > 0) ||
        (v.reserve ?? 0) > v.quantity ||
        v.quantity < Math.max(p.shipped ?? 0, p.inTransit ?? 0)
      ) {
        throw new Refused('Количество должно быть больше нуля, не меньше резерва и уже отгруженного');
      }
      out.push({ id: p.id, quantity: v.quantity, price: v.price, ...(customer ? { reserve: v.reserve } : {}) });
    }
    for (const p of args.positions) {
      if (args.removed.has(p.id) && isHeld(p))
        throw new Refused(`${p.assortment?.name || p.id}: нельзя удалить строку с резервом или отгрузкой`);
    }
    for (const row of args.added) {
      const input = args.inputs[row.key];
      if (!input) throw new Refused('Новая позиция изменилась. Обновите заказ.');
      const v = read(input, customer);
      if (!(v.quantity > 0) || (v.reserve ?? 0) > v.quantity)
        throw new Refused('Количество должно быть больше нуля и не меньше резерва');
      out.push({
        assortmentId: row.assortmentId,
        assortmentType: row.assortmentType,
        quantity: v.quantity,
        price: v.price,
        ...(customer ? { reserve: v.reserve } : {}),
      });
    }
  } catch (err) {
    if (err instanceof Refused) return { ok: false, message: err.message };
    throw err;
  }
  return { ok: true, positions: out };
}

export function newLineKey(now: number = Date.now(), random: number = Math.random()): string {
  return `new:${now}:${random}`;
}
