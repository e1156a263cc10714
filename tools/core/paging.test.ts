import { appendPage, cursorParams, firstPage, hrefNextOffset, nextCursorOf, rowId } from './paging';

describe('paging over a list that changes between pages', () => {
  // The server's list, newest first; rows arrive at the top while the user pages, pushing rows down.
  const list = (n: number, added = 0) => Array.from({ length: n + added }, (_, i) => ({ id: `t${n + added - i}` }));

  test('offset pages after new rows arrived show no row twice, in order', () => {
    const page1 = firstPage(list(10).slice(0, 4), 4);
    const shifted = list(10, 2);
    const page2 = appendPage(page1, shifted.slice(4, 8), 8, rowId);
    expect(page2.rows.map((r) => r.id)).toEqual(['t10', 't9', 't8', 't7', 't6', 't5']);
    expect(page2.next).toBe(8);
  });

  test('rows without an id are kept', () => {
    const p = appendPage(firstPage([{ id: '' }], 'c1'), [{ id: '' }, { id: 'a' }], null, rowId);
    expect(p.rows).toHaveLength(3);
  });

  test.each([
    [{ nextCursor: 'abc' }, 'abc'],
    [{ nextCursor: '' }, null],
    [{ nextCursor: null }, null],
    [{}, null],
    [null, null],
  ])('nextCursor of %j is %j', (reply, expected) => {
    expect(nextCursorOf(reply)).toBe(expected);
  });

  test('the cursor is sent only after the first page', () => {
    expect(cursorParams(null)).toEqual({});
    expect(cursorParams('x y')).toEqual({ cursor: 'x y' });
  });

  test.each([
    [{ nextHref: 'h', limit: 25 }, 0, 25, 'documents', 25],
    [{ nextHref: 'h', limit: 0 }, 25, 10, 'documents', 35],
    [{ nextHref: 'h' }, 50, 0, 'documents', 100],
    [{ nextHref: 'h', limit: 25 }, 0, 25, 'products', 50],
    [{ limit: 25 }, 0, 25, 'documents', null],
    [null, 0, 25, 'products', null],
  ] as const)('next offset after %j at %d with %d rows (%s) is %j', (meta, offset, received, kind, expected) => {
    expect(hrefNextOffset(meta, offset, received, kind)).toBe(expected);
  });
});
