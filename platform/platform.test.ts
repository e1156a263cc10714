import * as store from './secureStore';
import { memoryStore } from './secureStore.memory';
import { files } from './files';
import { sha256Hex, randomUUID } from './crypto';
import { confirmDialog } from './dialogs';
import { memoryDialogs } from './dialogs.memory';

// The device's file system as the adapter sees it: paths to contents, and a rename that can fail.
const mockDisk = new Map<string, string>();
const mockRename = { fails: false };
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    async text() {
      return mockDisk.get(this.uri)!;
    }
    write(text: string) {
      mockDisk.set(this.uri, text);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    async move(to: File) {
      if (mockRename.fails) throw new Error('rename failed');
      if (to.exists) throw new Error('destination exists');
      mockDisk.set(to.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
    }
  }
  return { File, Directory: class {}, Paths: { document: { uri: 'file:///doc' }, cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-file-system/legacy', () => ({
  // rename(2): the target is replaced in the same step, or nothing happens.
  moveAsync: async ({ from, to }: { from: string; to: string }) => {
    if (mockRename.fails || !mockDisk.has(from)) throw new Error('rename failed');
    mockDisk.set(to, mockDisk.get(from)!);
    mockDisk.delete(from);
  },
}));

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
    await files.move('document', 'a.json', 'a.json');
    expect(await files.readText('document', 'a.json')).toBe('new');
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

describe('device files', () => {
  const device = (jest.requireActual('./files') as typeof import('./files')).files;

  it('a move replaces the target in one rename: when the rename fails the target keeps its content', async () => {
    await device.writeText('document', 'a.json', 'old');
    await device.writeText('document', 'a.tmp', 'new');
    mockRename.fails = true;
    await expect(device.move('document', 'a.tmp', 'a.json')).rejects.toThrow();
    expect(await device.readText('document', 'a.json')).toBe('old');
    mockRename.fails = false;
    await device.move('document', 'a.tmp', 'a.json');
    expect(await device.readText('document', 'a.json')).toBe('new');
    expect(await device.readText('document', 'a.tmp')).toBeNull();
  });
});
