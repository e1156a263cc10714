import { ORDER_LABEL_TEXTS, linkFields, orderLabelsNextOffset, printableLink } from './OrderLabelsTool';

describe('order labels', () => {
  it('offers only fields holding an https text and an id', () => {
    const href = (id: string) => ({ href: `https://erp/entity/customerorder/metadata/attributes/${id}` });
    expect(
      linkFields([
        { id: 'a', name: 'Ссылка', value: 'https://x/a.pdf' },
        { value: 'HTTPS://x/b.pdf', meta: href('b') },
        { id: 'c', name: 'Старая', value: 'http://x/c.pdf' },
        { id: 'd', value: 12 },
        { id: 'e', value: '' },
        { name: 'Без id', value: 'https://x/f.pdf' },
      ]),
    ).toEqual([
      { id: 'a', name: 'Ссылка' },
      { id: 'b', name: 'Ссылка на этикетку' },
    ]);
  });

  it('offers an unnamed field beside a named one of the same name once each, told apart by the file', () => {
    expect(
      linkFields([
        { id: 'a', name: 'Ссылка на этикетку', value: 'https://x/00002.pdf' },
        { id: 'b', value: 'HTTPS://x/00002-copy.pdf?v=1' },
        { id: 'c', value: 'https://y/00002-copy.pdf' },
      ]),
    ).toEqual([
      { id: 'a', name: 'Ссылка на этикетку · 00002.pdf' },
      { id: 'b', name: 'Ссылка на этикетку · 00002-copy.pdf' },
      { id: 'c', name: 'Ссылка на этикетку (2)' },
    ]);
  });

  it.each([['http://labels/a.pdf'], ['https://user@labels/a.pdf'], ['https://u:p@labels/a.pdf']])(
    'refuses %s for the print dialog',
    (link) => {
      expect(() => printableLink(link)).toThrow(ORDER_LABEL_TEXTS.https);
    },
  );

  it('hands on the normalised https link', () => {
    expect(printableLink('HTTPS://Labels.Example:443/a b.pdf')).toBe('https://labels.example/a%20b.pdf');
  });

  it.each<[object, number, number, number | null]>([
    [{ nextHref: 'h', limit: 25 }, 0, 3, 25],
    [{ nextHref: 'h', limit: 0 }, 0, 3, 3],
    [{ nextHref: 'h', limit: 0 }, 0, 0, 50],
    // Without a limit the tool steps by 50, whatever the page held.
    [{ nextHref: 'h' }, 0, 0, 50],
    [{ nextHref: 'h' }, 0, 20, 50],
    [{ nextHref: 'h' }, 50, 50, 100],
    [{ limit: 25 }, 0, 25, null],
  ])('steps document pages on from %j at %p with %p rows', (meta, offset, rows, next) => {
    expect(orderLabelsNextOffset(meta, offset, rows)).toBe(next);
  });
});
