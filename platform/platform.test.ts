import * as store from './secureStore';
import { memoryStore } from './secureStore.memory';
import { files } from './files';
import { sha256Hex, randomUUID } from './crypto';
import { confirmDialog } from './dialogs';
import { memoryDialogs } from './dialogs.memory';

describe('platform memory forms', () => {
  beforeEach(() => {
    memoryStore.reset();
    memoryDialogs.reset();
  });

  it('store reads back, deletes and can be made to fail', async () => {
    await store.setItem('k', 'v');
    expect(await store.getItem('k')).toBe('v');
    await store.deleteItem('k');
    expect(await store.getItem('k')).toBeNull();
    memoryStore.setFailing({ read: true });
    await expect(store.getItem('k')).rejects.toThrow();
  });

  it('files move replaces the target and refuse sub-paths', async () => {
    await files.writeText('document', 'a.tmp', 'new');
    await files.writeText('document', 'a.json', 'old');
    await files.move('document', 'a.tmp', 'a.json');
    expect(await files.readText('document', 'a.json')).toBe('new');
    expect(await files.readText('document', 'a.tmp')).toBeNull();
    await expect(files.writeText('document', '../x', '')).rejects.toThrow('Недопустимое имя файла');
  });

  it('sha256 and uuid', async () => {
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(randomUUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('dialogs answer by button text and cancel when unanswered', async () => {
    memoryDialogs.answer('Удалить');
    expect(await confirmDialog({ title: 'Удалить?', confirmText: 'Удалить' })).toBe(true);
    expect(await confirmDialog({ title: 'Ещё?' })).toBe(false);
    expect(memoryDialogs.shown.map((d) => d.title)).toEqual(['Удалить?', 'Ещё?']);
  });
});
