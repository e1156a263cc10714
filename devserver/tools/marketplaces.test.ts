import { marketplaceView } from './marketplaces';

describe('marketplace channels', () => {
  test('the first channel unless one is named, 25 documents a page, open and closed apart', () => {
    const first = marketplaceView({ marketplace: 'wildberries', status: 'all', q: '', offset: '0' });
    expect(first.selectedAccountId).toBe('wb-fbs');
    expect(first.documents).toHaveLength(25);
    expect(first.meta.nextOffset).toBe(25);
    const closed = marketplaceView({ marketplace: 'wildberries', status: 'closed', q: '', offset: '0' });
    expect(closed.documents.every((d) => d.stateName === 'Отгружен')).toBe(true);
    const other = marketplaceView({ marketplace: 'wildberries', status: 'all', q: '', offset: '0', account: 'wb-fbw' });
    expect([other.selectedAccountId, other.documents.length, other.meta.nextOffset]).toEqual(['wb-fbw', 8, null]);
    expect(() => marketplaceView({ marketplace: 'amazon' })).toThrow('Неизвестный маркетплейс');
  });
});
