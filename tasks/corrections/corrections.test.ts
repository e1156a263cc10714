/*
 * Runs the corrections controller and its helper functions against the development server's
 * handlers, without a network. standIn supplies the read and the post, panelFor connects a
 * controller to them and plays the parent component, and ready adds a task already held by the
 * server. The tests follow a request from choosing and preparing through storing and sending to
 * the check that finds it or lets it be given up. The controller must be started before a stored
 * request is known to it, and a request can be abandoned only after a check has missed it. The
 * device store and the id sequence start afresh before each test.
 */
import type { DevContext } from '../../devserver/app';
import { register as registerCorrections } from '../../devserver/tasks/corrections';
import { bindingOf, ownedTask, putTask, register as registerTasks } from '../../devserver/tasks/tasks';
import { inProcessApp, throughJson as wire } from '../../devserver/testing/inProcess';
import { memoryStore } from '../../platform/secureStore.memory';
import * as secureStore from '../../platform/secureStore';
import { TsdApiError } from '../../server/errors';
import { checkToolAnswer } from '../../tools/testing/protocolCheck';
import { line, task as taskOf, uuidSequence } from '../../web/lib/tsd/testing/taskFixtures';
import {
  CORRECTION_TEXTS as T,
  CorrectionsController,
  correctableScans,
  correctionKey,
  prepareRequest,
  readStoredRequest,
  type CorrectionsDeps,
  type CorrectionsReply,
} from './corrections';
import type { Task, TaskEvent } from '../workbench/taskTypes';
import type { CorrectionRequest } from '../workbench/workbenchTypes';

// The panel's controller against the stand-in's corrections handlers, in-process and through JSON.

function standIn() {
  const { app, employees, routes } = inProcessApp();
  registerTasks(app);
  registerCorrections(app);
  const employee = employees[0];
  // Calls the registered handler directly; the parameters arrive already parsed, so the query
  // stays empty.
  const call = async (method: string, params: Record<string, unknown>, body?: unknown) => {
    const ctx = {
      method,
      path: '/api/tsd/corrections',
      query: new URLSearchParams(),
      params,
      body,
      employee,
      token: 't',
      app,
    } as DevContext;
    try {
      // Awaited inside the try, since a rejected handler would otherwise bypass the catch below.
      return wire(await routes.get(`${method} /api/tsd/corrections`)!(ctx));
    } catch (err) {
      // The controller gets the error type that the app's client uses, with the handler's message
      // and status, or 500 when there is no status.
      const e = err as { status?: number; message?: string };
      throw new TsdApiError(e.message ?? '', e.status ?? 500);
    }
  };
  return {
    app,
    employee,
    // Each answer through its endpoint's schema, as the app's client parses it.
    read: async (taskId: string) =>
      checkToolAnswer(
        `/api/tsd/corrections?taskId=${taskId}`,
        undefined,
        (await call('GET', { taskId })) as CorrectionsReply,
      ),
    // The request goes through JSON too, so the handler never shares an object with the panel.
    post: async (r: CorrectionRequest) => checkToolAnswer('/api/tsd/corrections', r, await call('POST', {}, wire(r))),
  };
}

const ev = (id: string, lineId: string, qty: number, code = `code-${id}`): TaskEvent => ({
  id,
  lineId,
  qty,
  code,
  at: '2027-03-01T08:00:00.000Z',
});

/**
 * The counts match the log: 5 from e1 and 1 from e2. The service event "cell" and the scan "zero"
 * both have quantity 0, so neither can be corrected. Fields in over replace whole arrays and are
 * not merged into them.
 */
function scanned(over: Partial<Task> = {}): Task {
  return taskOf({
    id: 'tk-1',
    revision: 4,
    binding: 'tsd:emp-anna',
    lines: [
      line('shirt', { name: 'Футболка', plan: 9, count: 5 }),
      line('socks', { name: 'Носки', plan: 2, count: 1 }),
    ],
    events: [ev('cell', '@source', 0, 'A-01-01'), ev('e1', 'shirt', 5), ev('e2', 'socks', 1), ev('zero', 'socks', 0)],
    ...over,
  });
}

/**
 * panelFor reads this when it is called, so two panels in one test draw from the same sequence.
 */
let ids = uuidSequence();

function panelFor(s: ReturnType<typeof standIn>, start: Task, over: Partial<CorrectionsDeps> = {}) {
  let shown = start;
  const updates: Task[] = [];
  const deps: CorrectionsDeps = {
    store: secureStore,
    read: s.read,
    randomUUID: ids,
    confirmAbandon: async () => true,
    ...over,
  };
  const panel = new CorrectionsController(shown, deps);
  // Plays the parent: it keeps a task of the same id unless its revision is lower, then hands the
  // kept one back. Without setTask the next request would be prepared from the old revision and
  // the old quantity.
  panel.onUpdate = (t) => {
    updates.push(t);
    if (t.id === shown.id && t.revision >= shown.revision) shown = t;
    panel.setTask(shown);
  };
  panel.onSubmit = (r) => s.post(r) as Promise<Task>;
  return { panel, updates, shown: () => shown };
}

beforeEach(() => {
  memoryStore.reset();
  ids = uuidSequence();
});

describe('what can be corrected', () => {
  test('only product scans that still count, newest first, at most 30', () => {
    // A last correction of 0 removes e2 although 1 was scanned, which leaves only e1.
    const t = scanned({ corrections: [{ id: 'c1', eventId: 'e2', quantity: 0 }] });
    expect(correctableScans(t).map((e) => e.id)).toEqual(['e1']);
    // Of s0 to s34, the walk starts at s34 and stops after 30 scans at s5, so the five oldest are
    // left out.
    const many = scanned({ events: Array.from({ length: 35 }, (_, i) => ev(`s${i}`, 'shirt', 1)) });
    const offered = correctableScans(many).map((e) => e.id);
    expect(offered).toHaveLength(30);
    expect(offered[0]).toBe('s34');
    expect(offered[29]).toBe('s5');
  });

  // Scan e1 counts 5, so "5" fails because the new quantity must be smaller. " 2,000001 " is
  // trimmed and read as 2.000001, which has exactly six decimals and passes. An empty text becomes
  // 0, which is a valid full cancellation.
  test.each([
    ['the current quantity', '5', 'ошибка', false],
    ['a negative quantity', '-1', 'ошибка', false],
    ['seven decimals', '1.0000001', 'ошибка', false],
    ['a reason of 301 characters', '1', 'я'.repeat(301), false],
    ['a blank reason', '1', '   ', false],
    ['not a number', '1x', 'ошибка', false],
    ['zero', '0', 'лишний скан', true],
    ['an empty text (read as 0)', '', 'лишний скан', true],
    ['a decimal comma and six decimals', ' 2,000001 ', 'пересчёт', true],
    ['a reason of 300 characters', '4', 'я'.repeat(300), true],
  ])('%s', (_name, quantity, reason, valid) => {
    const request = prepareRequest(scanned(), 'e1', quantity, reason, () => 'id-1');
    expect(request !== null).toBe(valid);
  });

  test('a second correction starts from the current quantity', () => {
    // The limit is now 2, not the scanned 5, so 2 is refused and 1 is accepted.
    const t = scanned({ corrections: [{ id: 'c1', eventId: 'e1', quantity: 2 }] });
    expect(prepareRequest(t, 'e1', '2', 'ещё раз', ids)).toBeNull();
    expect(prepareRequest(t, 'e1', '1', ' ещё раз ', () => 'id-9')).toEqual({
      taskId: 'tk-1',
      revision: 4,
      correction: { id: 'id-9', eventId: 'e1', quantity: 1, reason: 'ещё раз' },
    });
  });

  // The difference matters to the first check: "damaged" puts an error on the panel, while null
  // leaves it without an error and without a request to repeat.
  test.each([
    ['absent', null, null],
    ['damaged', '{"taskId":', 'damaged'],
    ['another task', JSON.stringify({ taskId: 'other', revision: 1, correction: { id: 'x' } }), null],
    ['without a correction id', JSON.stringify({ taskId: 'tk-1', revision: 1, correction: {} }), null],
  ])('a stored text that is %s', (_name, text, expected) => {
    expect(readStoredRequest(text, 'tk-1')).toEqual(expected);
  });
});

describe('the corrections panel against the stand-in', () => {
  async function ready() {
    const s = standIn();
    // The task is bound to this employee, because the handlers do not find a task bound to someone
    // else.
    const server = putTask(s.app, { ...scanned(), binding: bindingOf(s.employee) });
    // The panel gets its own copy, so a change on the server stays unseen until a reply brings it.
    const p = panelFor(s, wire(server));
    await p.panel.start();
    return { s, ...p };
  }

  test('5 corrected to 2, then to 1: the history holds both, the stored text is gone', async () => {
    const { s, panel, shown } = await ready();
    expect(panel.getState()).toMatchObject({ loaded: true, enabled: true, stored: null });
    // The scan is chosen before the quantity is typed, because choose puts the quantity text back
    // to "0".
    panel.choose('e1');
    panel.setQuantityText('2');
    panel.setReason('пересчитали');
    panel.prepare();
    await panel.confirm();
    expect(panel.getState()).toMatchObject({ info: T.saved, stored: null, prepared: null, eventId: null, reason: '' });
    expect(memoryStore.items.has(correctionKey('tk-1'))).toBe(false);

    // The save cleared the chosen scan and the reason but left "2" in the quantity text; choosing
    // again resets that as well.
    panel.choose('e1');
    panel.setQuantityText('1');
    panel.setReason('ещё одна');
    panel.prepare();
    await panel.confirm();
    const server = ownedTask(s.app, s.employee, 'tk-1');
    expect(server.corrections!.map((c) => [c.beforeQuantity, c.quantity])).toEqual([
      [5, 2],
      [2, 1],
    ]);
    // The line count follows both corrections: 5 less 3 is 2, less 1 is 1.
    expect(server.lines[0].count).toBe(1);
    expect(shown().revision).toBe(server.revision);
  });

  test('a lost answer: the request stays stored; a restart finds it, the check sees it saved and forgets it', async () => {
    const { s, panel } = await ready();
    // The post succeeds before the error is thrown, so the server holds the correction while the
    // panel knows only of a failure.
    panel.onSubmit = async (r) => {
      await s.post(r);
      throw new TsdApiError('Связь с сервером потеряна. Проверьте результат действия перед повтором.', 0);
    };
    panel.choose('e1');
    panel.setQuantityText('3');
    panel.setReason('ошибся');
    panel.prepare();
    // The correction id is made by prepare, so every later send of this request carries the same
    // one.
    const sent = panel.getState().prepared!;
    await panel.confirm();
    expect(panel.getState()).toMatchObject({
      error: 'Связь с сервером потеряна. Проверьте результат действия перед повтором.',
      stored: sent,
    });
    // The text was written before sending, and the error skipped the step that deletes it.
    expect(JSON.parse(memoryStore.items.get(correctionKey('tk-1'))!)).toEqual(sent);

    // The app was closed; the panel is shown again for the task.
    const again = panelFor(s, wire(ownedTask(s.app, s.employee, 'tk-1')));
    await again.panel.start();
    // Starting only restores the request; it does not look for it among the task's corrections,
    // which is left to check.
    expect(again.panel.getState().stored).toEqual(sent);
    await again.panel.check();
    expect(again.panel.getState()).toMatchObject({ stored: null, info: T.alreadySaved });
    expect(memoryStore.items.has(correctionKey('tk-1'))).toBe(false);
  });

  test('a repeat of the same request is applied once', async () => {
    const { s, panel } = await ready();
    let first = true;
    panel.onSubmit = async (r) => {
      const answer = await s.post(r);
      if (first) {
        first = false;
        throw new TsdApiError('Связь с сервером потеряна. Проверьте результат действия перед повтором.', 0);
      }
      return answer as Task;
    };
    panel.choose('e1');
    panel.setQuantityText('4');
    panel.setReason('ошибся');
    panel.prepare();
    await panel.confirm();
    await panel.confirm();
    expect(panel.getState().info).toBe(T.saved);
    expect(ownedTask(s.app, s.employee, 'tk-1').corrections).toHaveLength(1);
  });

  test('a check that does not find it moves the stored request to the latest revision', async () => {
    const { s, panel } = await ready();
    // Nothing is posted here, so unlike a lost answer the server really lacks the correction.
    panel.onSubmit = async () => {
      throw new TsdApiError('Связь с сервером потеряна. Проверьте результат действия перед повтором.', 0);
    };
    panel.choose('e2');
    panel.setQuantityText('0');
    panel.setReason('чужой товар');
    panel.prepare();
    await panel.confirm();
    // Meanwhile the task moved on by another change.
    const moved = putTask(s.app, { ...ownedTask(s.app, s.employee, 'tk-1'), revision: 7 });
    // The request was prepared at revision 4. The check keeps its correction id and replaces only
    // the revision, in the state and on the device, so the next send matches the 7 the server
    // holds.
    await panel.check();
    expect(panel.getState()).toMatchObject({ info: T.notFound, notSaved: true });
    expect(panel.getState().stored!.revision).toBe(moved.revision);
    expect(JSON.parse(memoryStore.items.get(correctionKey('tk-1'))!).revision).toBe(7);
    panel.onSubmit = (r) => s.post(r) as Promise<Task>;
    await panel.confirm();
    expect(panel.getState().info).toBe(T.saved);
  });

  test('a request the server refuses for good can be given up once a check showed it was not saved', async () => {
    const { s, panel } = await ready();
    panel.choose('e1');
    panel.setQuantityText('1');
    panel.setReason('ошибся');
    panel.prepare();
    // The scan was corrected elsewhere first: this request can never succeed.
    putTask(s.app, {
      ...ownedTask(s.app, s.employee, 'tk-1'),
      corrections: [{ id: 'other', eventId: 'e1', quantity: 0 }],
      revision: 5,
    });
    // The request still names revision 4 while the server is at 5, so it is refused as outdated
    // before its quantity matters.
    await panel.confirm();
    expect(panel.getState().error).toBe('Задание изменилось. Обновите его и повторите действие.');
    // Not before a check.
    await panel.abandon();
    // abandon returned at its guard: the request is stored, but no check has yet set notSaved.
    expect(panel.getState().stored).not.toBeNull();
    // The entry "other" concerns the same scan but has a different correction id, so the stored
    // request still counts as missing.
    await panel.check();
    expect(panel.getState()).toMatchObject({ notSaved: true, info: T.notFound });
    // The repeat against the latest revision is refused for good…
    await panel.confirm();
    // With the revision now right, the quantity decides: 1 is not below the 0 left by the other
    // correction.
    expect(panel.getState().error).toBe('Исправление только уменьшает количество скана');
    // Every send clears the flag, since the result of an earlier check says nothing about the new
    // attempt.
    expect(panel.getState().notSaved).toBe(false);
    // …and once a check has shown it was not saved, it is given up.
    await panel.check();
    await panel.abandon();
    expect(panel.getState()).toMatchObject({ stored: null, prepared: null, info: T.abandoned });
    expect(memoryStore.items.has(correctionKey('tk-1'))).toBe(false);
  });

  test('giving up waits for the question; a new send needs a new check first', async () => {
    const { s } = await ready();
    // Read when the question is asked, so the test can change the reply between the two attempts.
    let answer = false;
    const p = panelFor(s, wire(ownedTask(s.app, s.employee, 'tk-1')), { confirmAbandon: async () => answer });
    p.panel.onSubmit = async () => {
      throw new TsdApiError('Нет связи', 0);
    };
    await p.panel.start();
    p.panel.choose('e1');
    p.panel.setQuantityText('1');
    p.panel.setReason('ошибся');
    p.panel.prepare();
    await p.panel.confirm();
    await p.panel.check();
    // The check allowed giving up, but the question is answered with no, so the request stays.
    await p.panel.abandon();
    expect(p.panel.getState().stored).not.toBeNull();
    await p.panel.confirm();
    expect(p.panel.getState().notSaved).toBe(false);
    // A yes would not help now: the send in between cleared notSaved, so abandon stops before
    // asking.
    answer = true;
    await p.panel.abandon();
    expect(p.panel.getState().stored).not.toBeNull();
  });

  test('a damaged stored text is reported and nothing is offered for a repeat', async () => {
    const s = standIn();
    putTask(s.app, { ...scanned(), binding: bindingOf(s.employee) });
    // Cut off in the middle, so it cannot be parsed as JSON.
    memoryStore.items.set(correctionKey('tk-1'), '{"taskId":"tk-1","corr');
    const p = panelFor(s, wire(ownedTask(s.app, s.employee, 'tk-1')));
    await p.panel.start();
    // The damaged text does not fail the check: the server's reply is still used, so corrections
    // are enabled.
    expect(p.panel.getState()).toMatchObject({ error: T.storedDamaged, stored: null, loaded: true, enabled: true });
  });

  test('a failed first check shows its text and leaves corrections off', async () => {
    const s = standIn();
    // The server holds no task with this id, so the read rejects. The check then marks the state
    // as loaded, which ends the waiting indicator, and enabled keeps its initial false.
    const p = panelFor(s, scanned({ id: 'not-there' }));
    await p.panel.start();
    expect(p.panel.getState()).toMatchObject({ error: 'Задание не найдено', loaded: true, enabled: false });
  });

  test('corrections switched off for the operation', async () => {
    const s = standIn();
    s.app.state.settings.set(s.employee.id, { orderAllowDeleteItem: false });
    putTask(s.app, { ...scanned(), binding: bindingOf(s.employee) });
    const p = panelFor(s, wire(ownedTask(s.app, s.employee, 'tk-1')));
    await p.panel.start();
    expect(p.panel.getState().enabled).toBe(false);
    // The server refuses on its own as well, even when a request is posted without the panel.
    await expect(
      s.post({ taskId: 'tk-1', revision: 4, correction: { id: 'x1', eventId: 'e1', quantity: 1, reason: 'r' } }),
    ).rejects.toMatchObject({ status: 403 });
  });

  test('a first check that arrives after the panel went away is dropped', async () => {
    const s = standIn();
    putTask(s.app, { ...scanned(), binding: bindingOf(s.employee) });
    let release: () => void = () => undefined;
    const p = panelFor(s, wire(ownedTask(s.app, s.employee, 'tk-1')), {
      // Holds the read back until release is called. start reaches this call synchronously, so
      // release is already replaced when the test closes the panel.
      read: (id) => new Promise((r) => (release = () => r(s.read(id)))),
    });
    const started = p.panel.start();
    // Raises the generation while the read is pending, so the late result matches no current
    // check.
    p.panel.close();
    release();
    await started;
    expect(p.panel.getState().loaded).toBe(false);
    expect(p.updates).toEqual([]);
  });

  test('another employee\u2019s task is not found, and its scans cannot be corrected', async () => {
    const s = standIn();
    // Bound to the second employee, while reads and posts run as the first; both then fail with
    // 404, as for an absent task.
    putTask(s.app, { ...scanned(), binding: bindingOf(s.app.state.employees[1]) });
    await expect(s.read('tk-1')).rejects.toMatchObject({ status: 404 });
    await expect(
      s.post({ taskId: 'tk-1', revision: 4, correction: { id: 'x1', eventId: 'e1', quantity: 1, reason: 'r' } }),
    ).rejects.toMatchObject({ status: 404 });
  });
});
