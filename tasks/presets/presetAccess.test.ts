import {
  EMPTY_ACCESS_STATE,
  accessChanged,
  accessReply,
  assignBody,
  canCopy,
  copyBody,
  listedEmployees,
  recipientChoices,
  savedAccess,
  shownAccess,
  withAllPresets,
  withEmployee,
  withOnlyChosen,
  withPresetTicked,
  withRecipient,
  type AccessState,
} from './presetAccess';

const reply = accessReply({
  presets: [
    { id: 'p1', name: 'Сборка' },
    { id: 'p2', name: 'Приёмка' },
    { id: 'p3', name: 'Перемещение' },
  ],
  assignments: [
    { employeeId: 'limited', presetIds: ['p2', 'gone', 'p1'], updatedAt: 'stamp-1' },
    { employeeId: 'none', presetIds: [], updatedAt: 'stamp-2' },
  ],
});

const employees = listedEmployees([
  { id: 'open', name: 'Яков', archived: false },
  { id: 'limited', name: 'Ёлкин', archived: false },
  { id: 'none', name: 'Егор', archived: false },
]);

const state = (chosenId: string | null, over: Partial<AccessState> = {}): AccessState => ({
  ...EMPTY_ACCESS_STATE,
  employees,
  reply,
  chosenId,
  ...over,
});

describe('employee list', () => {
  it('leaves out archived and malformed rows and orders by name in Russian', () => {
    const rows = listedEmployees([
      { id: 'a', name: 'Яна', archived: false },
      { id: 'b', name: 'ёж', archived: false },
      { id: 'c', name: 'Борис', archived: true },
      { id: 'd', name: 'Анна' },
      { id: 'e', name: 'Ежов' },
      { id: 'f', name: 'Ёлкин' },
      { name: 'Без id' },
      null,
      'text',
    ]);
    // Code-point order would put "Ёлкин" first and "ёж" last.
    expect(rows.map((r) => r.name)).toEqual(['Анна', 'ёж', 'Ежов', 'Ёлкин', 'Яна']);
    expect(listedEmployees({ rows: [] })).toEqual([]);
  });
});

describe('saved, shown and changed access', () => {
  it.each([
    ['no assignment: unlimited', 'open', null],
    ['an assignment: its existing ids in its order', 'limited', ['p2', 'p1']],
    ['an empty assignment: no presets', 'none', []],
    ['no employee chosen', null, null],
  ])('%s', (_name, chosen, saved) => {
    expect(savedAccess(state(chosen))).toEqual(saved);
    expect(shownAccess(state(chosen))).toEqual(saved);
    expect(accessChanged(state(chosen))).toBe(false);
  });

  it('an unlimited employee switched to "only chosen" shows nothing ticked, and saving sends an empty list', () => {
    const s = withOnlyChosen(state('open'));
    expect(shownAccess(s)).toEqual([]);
    expect(accessChanged(s)).toBe(true);
    expect(assignBody(s)).toEqual({ action: 'assign', employeeId: 'open', presetIds: [], updatedAt: null });
  });

  it('ticking and unticking again is no change; the order of ticks does not count', () => {
    let s = withPresetTicked(state('limited'), 'p3', true);
    expect(shownAccess(s)).toEqual(['p2', 'p1', 'p3']);
    expect(accessChanged(s)).toBe(true);
    s = withPresetTicked(s, 'p3', false);
    expect(accessChanged(s)).toBe(false);
    expect(assignBody(s)).toBeNull();

    s = withPresetTicked(withPresetTicked(state('limited'), 'p2', false), 'p2', true);
    expect(shownAccess(s)).toEqual(['p1', 'p2']);
    expect(accessChanged(s)).toBe(false);
  });

  it('a change sends only existing ids with the assignment stamp', () => {
    const s = withPresetTicked(state('limited'), 'p1', false);
    expect(assignBody(s)).toEqual({ action: 'assign', employeeId: 'limited', presetIds: ['p2'], updatedAt: 'stamp-1' });
    // A pending mark of a preset deleted meanwhile is not sent either.
    const stale = state('none', { pending: ['p3', 'gone'] });
    expect(assignBody(stale)).toEqual({
      action: 'assign',
      employeeId: 'none',
      presetIds: ['p3'],
      updatedAt: 'stamp-2',
    });
  });

  it('"all presets" is unlimited: a change for a limited employee, none for an unlimited one', () => {
    expect(assignBody(withAllPresets(state('none')))).toEqual({
      action: 'assign',
      employeeId: 'none',
      presetIds: null,
      updatedAt: 'stamp-2',
    });
    expect(accessChanged(withAllPresets(state('open')))).toBe(false);
    expect(shownAccess(withOnlyChosen(withAllPresets(state('limited'))))).toEqual([]);
    // Switching back to "only chosen" from pending marks keeps them.
    expect(shownAccess(withOnlyChosen(withPresetTicked(state('open', { pending: [] }), 'p3', true)))).toEqual(['p3']);
  });

  it('choosing an employee drops the marks and the recipients; the chosen one is never a recipient', () => {
    let s = withRecipient(withRecipient(state('open'), 'none', true), 'none', true);
    s = withPresetTicked(s, 'p1', true);
    expect(s.recipients).toEqual(['none']);
    s = withEmployee(s, 'limited');
    expect(s).toMatchObject({ chosenId: 'limited', pending: undefined, recipients: [] });
    expect(recipientChoices(s).map((e) => e.id)).toEqual(['none', 'open']);
  });
});

describe('copying access', () => {
  it('needs a chosen employee, recipients and no unsaved marks', () => {
    const base = withRecipient(withRecipient(state('limited'), 'open', true), 'none', true);
    expect(copyBody(base)).toEqual({
      action: 'copyAccess',
      fromEmployeeId: 'limited',
      toEmployeeIds: ['open', 'none'],
    });
    expect(canCopy(withRecipient(base, 'open', false))).toBe(true);
    expect(canCopy(withRecipient(withRecipient(base, 'open', false), 'none', false))).toBe(false);
    expect(copyBody(withPresetTicked(base, 'p3', true))).toBeNull();
    expect(canCopy({ ...base, chosenId: null })).toBe(false);
    // A stray recipient equal to the chosen employee is not sent.
    expect(copyBody({ ...base, recipients: ['limited', 'open'] })).toEqual({
      action: 'copyAccess',
      fromEmployeeId: 'limited',
      toEmployeeIds: ['open'],
    });
  });
});
