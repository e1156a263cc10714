import { hrefNextOffset } from '../../tools/core/paging';
import { ORDER_LABEL_TEXTS, linkFields, printableLink } from './OrderLabelsTool';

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

  it.each([['http://labels/a.pdf'], ['https://user@labels/a.pdf'], ['https://u:p@labels/a.pdf']])('refuses %s for the print dialog', (link) => {
    expect(() => printableLink(link)).toThrow(ORDER_LABEL_TEXTS.https);
  });

  it('hands on the normalised https link', () => {
    expect(printableLink('HTTPS://Labels.Example:443/a b.pdf')).toBe('https://labels.example/a%20b.pdf');
  });

  it.each<[object, number, number | null]>([
    [{ nextHref: 'h', limit: 25 }, 3, 25],
    [{ nextHref: 'h', limit: 0 }, 3, 3],
    [{ nextHref: 'h', limit: 0 }, 0, 50],
    [{ nextHref: 'h' }, 0, 50],
    [{ limit: 25 }, 25, null],
  ])('steps document pages on from %j with %p rows', (meta, rows, next) => {
    expect(hrefNextOffset(meta, 0, rows, 'documents')).toBe(next);
  });
});
