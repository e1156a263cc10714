import { changedKeys, changedLines, shownItems, versionTitle } from './settingsProfilesModel';

describe('changed keys of a profile or a version', () => {
  it('count keys whose JSON differs from the working copy; an item without settings has none', () => {
    const working = { voice: true, hideCamera: false, maxOrders: 10, statuses: { a: [1] } };
    expect(changedKeys({ settings: { ...working } }, working)).toEqual([]);
    const stored: Record<string, unknown> = { voice: true, statuses: { a: [2] }, extra: 1 };
    expect(changedKeys({ settings: stored }, working)).toEqual(['statuses', 'extra']);
    expect(changedKeys({}, working)).toEqual([]);
  });

  it('show six labels and the rest as a number; a key no field names shows as itself; one label may repeat', () => {
    const keys = [
      'voice',
      'hideCamera',
      'unknownKey',
      'orderPartialDoneStatus',
      'poPartialDoneStatus',
      'maxOrders',
      'a',
      'b',
    ];
    const lines = changedLines(keys);
    expect(lines.title).toBe('Что изменится: 8 полей');
    expect(lines.labels).toHaveLength(6);
    expect(lines.labels.slice(0, 3)).toEqual(['Голосовое подтверждение', 'Скрыть сканирование камерой', 'unknownKey']);
    expect(lines.labels[3]).toBe(lines.labels[4]);
    expect(lines.more).toBe('И ещё 2');
    expect(changedLines([])).toEqual({ title: 'Что изменится: 0 полей', labels: [], more: null });
  });

  it('find versions by a part of the shown local date and time', () => {
    const at = new Date(2027, 2, 14, 9, 5, 0).toISOString();
    const versions = [
      { id: '1', created_at: at },
      { id: '2', created_at: new Date(2027, 3, 1).toISOString() },
    ];
    expect(shownItems(versions, ' 14.03 ', versionTitle).map((v) => v.id)).toEqual(['1']);
  });
});
