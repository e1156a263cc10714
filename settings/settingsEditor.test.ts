import { TsdApiError } from '../server/errors';
import { SettingsEditor, type SettingsEditorDeps } from './settingsEditor';

const LOADED = { hideCamera: false, orderDocumentPreferences: { demand: { status: ['x'] } }, kmLabelDesign: '' };

function editor(over: Partial<SettingsEditorDeps> = {}) {
  const writes: unknown[] = [];
  const dialogs: string[] = [];
  const answers: number[] = [];
  const deps: SettingsEditorDeps = {
    readBootstrap: async () => ({ settings: LOADED, canAdmin: true }),
    writeSettings: async (body) => {
      writes.push(body);
      return { settings: { ...body.settings, savedBy: 'server' } };
    },
    showDialog: async (title) => {
      dialogs.push(title);
      return answers.shift() ?? 0;
    },
    signOut: async () => undefined,
    ...over,
  };
  return { ed: new SettingsEditor(deps), writes, dialogs, answers };
}

describe('settings editor: load and save', () => {
  test('a number field holding text it cannot take refuses the save, says which and why, and sends nothing', async () => {
    const { ed, writes } = editor({
      readBootstrap: async () => ({ settings: { ...LOADED, maxOrders: 200 }, canAdmin: true }),
    });
    await ed.load();
    for (const typed of ['abc', '99999999999999999999999']) {
      ed.update('maxOrders', typed);
      await ed.save();
      expect(writes).toEqual([]);
      expect(ed.getState()).toMatchObject({ error: true, busy: false, working: { maxOrders: typed } });
      expect(ed.getState().message).toMatch(/^«Документов на странице»: .+\. Настройки не сохранены\.$/);
    }
    ed.update('maxOrders', 1500);
    await ed.save();
    expect(writes).toEqual([
      { settings: { ...LOADED, maxOrders: 1500 }, expectedSettings: { ...LOADED, maxOrders: 200 } },
    ]);
    expect(ed.getState().message).toBe('Настройки сохранены');
  });

  test('a save sends the whole working copy against the expected copy and adopts what the server stored', async () => {
    const { ed, writes } = editor();
    await ed.load();
    expect(ed.getState()).toMatchObject({ canAdmin: true, busy: false, working: LOADED });
    ed.update('hideCamera', true);
    expect(ed.differs()).toBe(true);
    await ed.save();
    expect(writes).toEqual([{ settings: { ...LOADED, hideCamera: true }, expectedSettings: LOADED }]);
    const s = ed.getState();
    expect(s.working).toEqual({ ...LOADED, hideCamera: true, savedBy: 'server' });
    expect(s.expected).toBe(s.working);
    expect([s.message, s.error]).toEqual(['Настройки сохранены', false]);
    // The next edit clears the notice.
    ed.update('voice', true);
    expect(ed.getState().message).toBe('');
  });

  test.each([
    [
      'a conflict shows the server’s text',
      new TsdApiError('Настройки изменены на другом устройстве', 409),
      'Настройки изменены на другом устройстве',
    ],
    [
      'a lost answer shows the client’s text',
      new TsdApiError('Нет связи с сервером. Проверьте результат.', 0),
      'Нет связи с сервером. Проверьте результат.',
    ],
    ['a failure without a message', new Error(''), 'Не удалось сохранить настройки'],
  ])('%s; the edits stay and a repeat sends the same check', async (_name, failure, text) => {
    const { ed, writes } = editor({
      writeSettings: async (body) => {
        writes.push(body);
        throw failure;
      },
    });
    await ed.load();
    ed.update('hideCamera', true);
    await ed.save();
    const s = ed.getState();
    expect([s.message, s.error, s.busy]).toEqual([text, true, false]);
    expect(s.working).toEqual({ ...LOADED, hideCamera: true });
    expect(s.expected).toBe(LOADED);
    expect(ed.differs()).toBe(true);
    await ed.save();
    expect(writes).toEqual([
      { settings: { ...LOADED, hideCamera: true }, expectedSettings: LOADED },
      { settings: { ...LOADED, hideCamera: true }, expectedSettings: LOADED },
    ]);
    ed.discard();
    expect(ed.differs()).toBe(false);
  });

  test('nothing is sent without a change, nor before the load', async () => {
    const { ed, writes } = editor();
    ed.update('hideCamera', true);
    await ed.save();
    await ed.load();
    await ed.save();
    expect(writes).toEqual([]);
    expect(ed.getState().working).toBe(LOADED);
  });

  test('a reply without a settings object is a failed save', async () => {
    const { ed } = editor({ writeSettings: async () => ({ ok: true }) });
    await ed.load();
    ed.update('voice', true);
    await ed.save();
    expect(ed.getState()).toMatchObject({ error: true, message: 'Сервер вернул некорректный ответ', expected: LOADED });
  });

  test('a failed load shows its text and leaves no copies', async () => {
    const { ed } = editor({ readBootstrap: async () => Promise.reject(new Error('')) });
    await ed.load();
    expect(ed.getState()).toMatchObject({
      working: null,
      expected: null,
      canAdmin: false,
      error: true,
      message: 'Не удалось загрузить настройки',
    });
  });
});

describe('settings editor: leaving a page', () => {
  test('without unsaved edits: home at once, the section query cleared, the home query kept', async () => {
    const { ed, dialogs } = editor();
    await ed.load();
    ed.setHomeQuery('скан');
    ed.openPage('scan');
    ed.setSectionQuery('звук');
    await ed.leavePage();
    expect(dialogs).toEqual([]);
    expect(ed.getState()).toMatchObject({ page: '', sectionQuery: '', homeQuery: 'скан' });
  });

  test.each([
    ['Остаться', 0, 'scan'],
    ['К разделам', 1, ''],
  ] as const)('with unsaved edits it asks first; "%s" → page "%s"', async (_answer, index, page) => {
    const { ed, dialogs, answers } = editor();
    await ed.load();
    ed.openPage('scan');
    ed.update('hideCamera', true);
    answers.push(index);
    await ed.leavePage();
    expect(dialogs).toEqual(['Несохранённые изменения']);
    expect(ed.getState().page).toBe(page);
    // Either way the edits stay, to be saved from home or any section.
    expect(ed.getState().working).toEqual({ ...LOADED, hideCamera: true });
  });
});

describe('settings editor: sign-out', () => {
  test('a failed sign-out is ignored and the flag is cleared', async () => {
    const signOut = jest.fn(async () => Promise.reject(new Error('offline')));
    const { ed } = editor({ signOut });
    await ed.logout();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(ed.getState().signingOut).toBe(false);
  });
});
