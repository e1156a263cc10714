/*
 * Runs the guarded job controller against a scripted server, a key-value store in memory and a
 * clock the test sets, and checks what becomes of a commit whose answer is lost, late or unclear.
 * The usual path is checkPending, preview, commit, then reconcile or a second controller over the
 * same store, which stands for a reopened tool or a restarted app. Assertions look at three
 * places: the controller's state, the list of actions that reached the server, and the records
 * left in the store. Scripted answers are queued by action, so a test that sends one request more
 * or fewer than planned shows up in the action list or in a later answer.
 */
import { TsdApiError } from '../../server/errors';
import { memoryKeyValue } from '../../jest/memoryKeyValue';
import { ANNA, PREVIEW, clockOf, item, lost, record, scripted } from '../testing/guardedScript';
import { checkToolAnswer, checkToolRequest } from '../testing/protocolCheck';
import { GUARDED_CLIENTS, GuardedJobController, type GuardedClient } from './guardedJob';
import {
  EARLIER_OPEN_WRITES_KEY,
  keyValueOpenWrites,
  OPEN_WRITES_KEY,
  type OpenWrite,
  type OpenWriteStore,
} from './openWrites';

// The guarded write's commit kept on the device until an answer settles it: its owner, its cap, its age
// on the clock of the app's life, the texts while it may still land, and the recipe tool's own settling.

describe('the commit kept on the device until an answer settles it', () => {
  const device = () => {
    // The store and the raw reader share this one map, so two controllers built from the same
    // device see each other's records.
    const storage = memoryKeyValue();
    return {
      storage,
      writes: keyValueOpenWrites(storage),
      // Parses the stored text directly instead of going through list(), which filters by owner
      // and tool, so records of other employees and servers stay visible to the test. A missing
      // key counts as an empty list.
      records: () => JSON.parse(storage.items.get(OPEN_WRITES_KEY) ?? '[]'),
    };
  };
  // Calling this twice with the same writes gives a fresh controller whose knowledge of earlier
  // commits can come only from the store. The default clock stands still at 1_000_000, which is
  // why the recorded elapsed value below is exactly that number.
  const controller = (
    client: GuardedClient,
    s: ReturnType<typeof scripted>,
    writes: OpenWriteStore,
    now = () => 1_000_000,
  ) => new GuardedJobController(GUARDED_CLIENTS[client], s.api, {}, writes, clockOf(now), () => ANNA);

  test('recorded before the commit leaves; after a restart the opening settles it first, and only then prepares', async () => {
    const d = device();
    const s = scripted({
      pending: [{ pending: null }, { pending: null }],
      preview: [{ id: 'j1', after: { quantity: 3 } }],
      commit: [lost()],
      reconcile: [{ status: 'confirmed', document: { id: 'doc1', name: 'Т-00145' } }],
    });
    let seenAtCommit: unknown = null;
    // The scripted function is kept before it is replaced, so the wrapper can pass every request
    // on. The snapshot is taken at the moment the commit is handed over, before any answer exists.
    // If the record were written after sending, seenAtCommit would hold an empty list.
    const writePath = s.api.writePath;
    s.api.writePath = async (path, body, t) => {
      if ((body as { action: string }).action === 'commit') seenAtCommit = d.records();
      return writePath(path, body, t);
    };
    const first = controller('productPrice', s, d.writes);
    await first.checkPending();
    await first.preview(PREVIEW.productPrice);
    await first.commit();
    expect(seenAtCommit).toEqual([
      {
        ...ANNA,
        endpoint: '/api/tsd/tools',
        operation: 'price',
        id: 'j1',
        at: 1_000_000,
        life: 'life-1',
        elapsed: 1_000_000,
      },
    ]);
    first.close();

    // The app restarts: a new controller over the same device storage.
    const again = controller('productPrice', s, d.writes);
    // Left unawaited on purpose: canPreview() has to be false already while the opening is still
    // in flight, otherwise a quick press could prepare a second change beside the unsettled one.
    const opening = again.checkPending();
    expect(again.canPreview()).toBe(false);
    await opening;
    // The reconcile stands before the second pending check. The order matters because the earlier
    // commit must be settled before the tool asks the server for other open work.
    expect(s.actions()).toEqual(['pending', 'preview', 'commit', 'reconcile', 'pending']);
    expect(again.getState()).toMatchObject({
      written: { id: 'doc1' },
      info: 'Предыдущая запись подтверждена: изменение внесено.',
      openWrite: null,
    });
    // Gives a removal that is still queued behind the opening one microtask to finish before the
    // raw list is read.
    await Promise.resolve();
    expect(d.records()).toEqual([]);
    expect(again.canPreview()).toBe(true);
  });

  test('a record kept before records had owners is taken over by the first employee who opens the tool and settled before anything new', async () => {
    const d = device();
    // The earlier format sits under its own key and carries no origin, employee, life or elapsed
    // value, so the store has to fill these in when it takes the record over.
    d.storage.items.set(
      EARLIER_OPEN_WRITES_KEY,
      JSON.stringify([{ endpoint: '/api/tsd/tools', operation: 'price', id: 'j0', at: 5 }]),
    );
    const s = scripted({
      reconcile: [{ status: 'confirmed', document: { id: 'doc0', name: 'Т-00140' } }],
      pending: [{ pending: null }],
    });
    const c = controller('productPrice', s, d.writes);
    const opening = c.checkPending();
    expect(c.canPreview()).toBe(false);
    await opening;
    expect(s.actions()).toEqual(['reconcile', 'pending']);
    expect(c.getState()).toMatchObject({
      written: { id: 'doc0' },
      info: 'Предыдущая запись подтверждена: изменение внесено.',
    });
    // The earlier key must go once its record has been taken over; left in place, the same record
    // could be read in again and reconciled a second time.
    expect(d.storage.items.has(EARLIER_OPEN_WRITES_KEY)).toBe(false);
    expect(d.records()).toEqual([]);
  });

  test('a record of before that is still open keeps no owner: whoever opens the tool sees it, and nothing of it is lost on the way', async () => {
    const d = device();
    d.storage.items.set(
      EARLIER_OPEN_WRITES_KEY,
      JSON.stringify([{ endpoint: '/api/tsd/tools', operation: 'price', id: 'j0', at: 5 }]),
    );
    // Only a reconcile is scripted: with its answer lost, the opening stops there and does not go
    // on to the pending check.
    const s = scripted({ reconcile: [lost()] });
    await controller('productPrice', s, d.writes).checkPending();
    // The id and the original at value of 5 survive the move to the new key. The life is given on
    // the way, so only its type is checked, and elapsed starts at 0.
    const kept = {
      origin: '',
      employee: '',
      endpoint: '/api/tsd/tools',
      operation: 'price',
      id: 'j0',
      at: 5,
      life: expect.any(String),
      elapsed: 0,
    };
    expect(d.records()).toEqual([kept]);
    // Listing as employee e2 returns the same record, so the move has not tied it to the employee
    // whose tool was opened first.
    expect(await d.writes.list({ ...ANNA, employee: 'e2' }, '/api/tsd/tools', 'price')).toEqual([kept]);
  });

  test("another employee's 404 for a record of before settles nothing: the screen offers the release after a look in the ERP", async () => {
    const d = device();
    d.storage.items.set(
      EARLIER_OPEN_WRITES_KEY,
      JSON.stringify([{ endpoint: '/api/tsd/tools', operation: 'price', id: 'j0', at: 5 }]),
    );
    // A 404 is ambiguous here. The record does not say whose job it is, so "not found" may only
    // mean that this employee cannot see it. For a record with a known owner the same status does
    // settle it, as a later test shows.
    const s = scripted({ reconcile: [new TsdApiError('Запись не найдена', 404)], pending: [{ pending: null }] });
    const c = controller('productPrice', s, d.writes);
    await c.checkPending();
    // The answer lands in refusal, not in error, and the record keeps blocking canPreview() until
    // release() is called. Only that explicit step removes it from the device.
    expect(c.getState()).toMatchObject({
      refusal: { id: 'j0', text: expect.stringContaining('прежней версии') },
      error: '',
    });
    expect(d.records()).toHaveLength(1);
    expect(c.canPreview()).toBe(false);
    expect(c.canRelease()).toBe(true);
    expect(await c.release()).toBe(true);
    expect(d.records()).toEqual([]);
    expect(c.canPreview()).toBe(true);
  });

  test('an opening whose reconcile fails keeps the record and offers only the check again', async () => {
    const d = device();
    await d.writes.add(record('j7'));
    // Neither answer says what became of the write: the first is a lost connection, the second a
    // job still being sent. Both must leave the record in place and the tool blocked.
    const s = scripted({ reconcile: [lost(), { status: 'sending' }] });
    const c = controller('productPrice', s, d.writes);
    await c.checkPending();
    expect(c.getState()).toMatchObject({
      openWrite: { id: 'j7' },
      pendingChecked: false,
      error: 'Связь с сервером потеряна. Проверьте результат действия перед повтором.',
    });
    expect(c.canPreview()).toBe(false);
    await c.checkPending();
    expect(c.getState()).toMatchObject({ openWrite: { id: 'j7' }, error: 'Сервер не подтвердил результат' });
    // Two openings, two reconciles and no pending request: while the record is unsettled the
    // opening goes no further, which is also why pendingChecked stays false.
    expect(s.actions()).toEqual(['reconcile', 'reconcile']);
    expect(d.records()).toHaveLength(1);
  });

  test('a record the owner’s server answers 404 for is settled as not on the server; any other refusal keeps it with the check', async () => {
    // The last value of a case tells whether the record must stay. Only the 404 proves that the
    // server has no such job; a refusal over rights, a field or a conflict says nothing about
    // whether the change was made.
    const cases: Array<[number, string, boolean]> = [
      [404, 'Запись не найдена', false],
      [403, 'Недостаточно прав для этого действия', true],
      [400, 'Неизвестное поле: id', true],
      [409, 'Результат записи ещё не известен. Проверьте результат.', true],
    ];
    for (const [status, text, kept] of cases) {
      const d = device();
      await d.writes.add(record('j-gone'));
      const s = scripted({ reconcile: [new TsdApiError(text, status)], pending: [{ pending: null }] });
      const c = controller('productPrice', s, d.writes);
      await c.checkPending();
      // One turn of the event loop lets all queued promise work finish, including the removal from
      // the store, before the raw list is counted.
      await new Promise((r) => setImmediate(r));
      const v = c.getState();
      // Everything is compared as one array that starts with the status, so a failing run names
      // the case it belongs to.
      expect([status, d.records().length, !!v.openWrite, c.canPreview(), v.error, v.info]).toEqual(
        kept
          ? [status, 1, true, false, text, '']
          : [
              status,
              0,
              false,
              true,
              '',
              'Предыдущая запись не найдена на сервере: изменение не внесено, отметка о ней снята с устройства.',
            ],
      );
    }
  });

  test('a record is its server’s and employee’s: another employee or server never settles it, sees it or is blocked by it', async () => {
    const d = device();
    // The three records are for the same tool and differ only in employee or origin, so nothing
    // but the owner can keep the last two apart from the first.
    await d.writes.add(record('j-anna'));
    await d.writes.add(record('j-boris', { employee: 'e2' }));
    await d.writes.add(record('j-test', { origin: 'https://test.example' }));
    const s = scripted({ pending: [{ pending: null }], reconcile: [{ status: 'confirmed', document: item }] });
    const c = controller('productPrice', s, d.writes);
    await c.checkPending();
    // Looks at the ids actually sent, since the count of reconciles alone would not show that the
    // right record was asked about.
    expect(s.sent.filter((x) => x.action === 'reconcile').map((x) => (x.body as { id: string }).id)).toEqual([
      'j-anna',
    ]);
    await new Promise((r) => setImmediate(r));
    expect(d.records().map((r: OpenWrite) => r.id)).toEqual(['j-boris', 'j-test']);
    expect(c.canPreview()).toBe(true);
  });

  test('a stored record that is not whole is dropped, the rest of the list stays; a text that is no list reads as none', async () => {
    const whole = record('j1');
    const { id: _id, ...noId } = record('x');
    // Each entry breaks one rule: not an object with fields, no usable id, or an at or life of the
    // wrong type. The casts let the wrong types past the compiler, as stored text is not bound by
    // it.
    const odd = [null, 'j', [], noId, record(''), record('x', { at: '1' as never }), record('x', { life: 2 as never })];
    // A field the store does not know is no reason to drop a record: extra comes back unchanged.
    const kept = { ...record('j2'), operation: 'price', extra: 1 };
    const d = device();
    d.storage.items.set(OPEN_WRITES_KEY, JSON.stringify([whole, ...odd, kept]));
    expect(await d.writes.list(ANNA, '/api/tsd/tools', 'price')).toEqual([whole, kept]);
    // The first text is not valid JSON; the other two parse, but to an object and to null. All
    // must read as an empty list instead of throwing, or the tool could not open.
    for (const text of ['{', '{"id":"j1"}', 'null']) {
      const e = device();
      e.storage.items.set(OPEN_WRITES_KEY, text);
      expect(await e.writes.list(ANNA, '/api/tsd/tools', 'price')).toEqual([]);
    }
    const earlier = device();
    const before = { endpoint: '/api/tsd/tools', id: 'j0', at: 5 };
    // Of these three only the first survives. Its operation of 7 is left out while the record
    // itself is kept, because id and at are enough to ask the server; the other two lack a usable
    // id or time and are dropped.
    earlier.storage.items.set(
      EARLIER_OPEN_WRITES_KEY,
      JSON.stringify([
        { ...before, operation: 7 },
        { ...before, id: '' },
        { ...before, id: 'j3', at: null },
      ]),
    );
    expect(await earlier.writes.list(ANNA, '/api/tsd/tools')).toEqual([
      { origin: '', employee: '', ...before, life: expect.any(String), elapsed: 0 },
    ]);
  });

  test('at the cap a new commit is refused with a clear text, and no open record gives way', async () => {
    const d = device();
    // These records lie under another endpoint, so opening the price tool does not reconcile them,
    // yet they still count towards the owner's cap, which spans tools.
    for (let i = 0; i < 15; i++)
      await d.writes.add(record(`j-old${i}`, { endpoint: '/api/tsd/replenishment', operation: undefined }));
    // Another employee's records do not count against this one's.
    await d.writes.add(record('j-boris', { employee: 'e2' }));
    const s = scripted({ pending: [{ pending: null }], preview: [{ id: 'j1' }] });
    const c = controller('productPrice', s, d.writes);
    await c.checkPending();
    await c.preview(PREVIEW.productPrice);
    expect(await c.commit()).toBe(false);
    expect(c.getState().error).toBe(
      'На устройстве слишком много записей с неизвестным результатом. Проверьте их результат в открытых инструментах, прежде чем вносить новые изменения.',
    );
    // The refusal comes before sending: no commit appears among the actions, and the 16 stored
    // records, 15 plus 1, are all still there. Dropping the oldest to make room would lose track
    // of a write that may have landed.
    expect(s.actions()).toEqual(['pending', 'preview']);
    expect(d.records()).toHaveLength(16);
    expect(d.records().map((r: OpenWrite) => r.id)).toContain('j-old0');
  });

  test('a commit is not sent when the device cannot record it', async () => {
    // Reading and deleting work and only writing fails, so the opening and the preview succeed and
    // the commit is the first step to meet the full device.
    const storage = {
      getItem: async () => null,
      setItem: async () => Promise.reject(new Error('full')),
      deleteItem: async () => undefined,
    };
    const s = scripted({ preview: [{ id: 'j1' }] });
    const c = controller('orderEditor', { ...s, api: s.api }, keyValueOpenWrites(storage));
    // This tool's pending check goes through readPath. The replacement answers it directly, still
    // checked against the protocol, and therefore leaves no entry in the action list. It takes
    // effect after the controller is built because both hold the same api object.
    s.api.readPath = async (path) => {
      checkToolRequest(path);
      return checkToolAnswer(path, undefined, { pending: null }) as never;
    };
    await c.checkPending();
    await c.preview(PREVIEW.orderEditor);
    expect(await c.commit()).toBe(false);
    expect(c.getState().error).toBe('Не удалось сохранить отметку о записи на устройстве. Запись не отправлена.');
    expect(s.actions()).toEqual(['preview']);
  });

  test('an answer that reaches a closed tool leaves the record for the next opening to show', async () => {
    const d = device();
    let answer: (v: unknown) => void = () => undefined;
    const s = scripted({ pending: [{ pending: null }], preview: [{ id: 'j1' }] });
    const writePath = s.api.writePath;
    // The commit hangs until the test calls answer, which makes it possible to close the tool
    // between sending and answering. Other actions go to the script as usual.
    s.api.writePath = (path, body, t) =>
      (body as { action: string }).action === 'commit'
        ? new Promise((r) => (answer = r as never))
        : writePath(path, body, t);
    const c = controller('productPrice', s, d.writes);
    await c.checkPending();
    await c.preview(PREVIEW.productPrice);
    const commit = c.commit();
    // Lets the commit write its record and reach writePath; before that, answer is still the empty
    // function and calling it would leave the commit hanging for good.
    await new Promise((r) => setImmediate(r));
    c.close();
    answer(item);
    await commit;
    await new Promise((r) => setImmediate(r));
    // The server did confirm the write, but nobody saw it. Removing the record now would lose that
    // result, so it stays for a later opening to reconcile and show.
    expect(d.records()).toHaveLength(1);
  });

  test('"not sent" while the commit may still be on its way: the same job may be committed, nothing new prepared', async () => {
    const d = device();
    let now = 1_000_000;
    const s = scripted({
      pending: [{ pending: null }, { pending: null }, { pending: null }],
      preview: [{ id: 'j1' }],
      commit: [lost()],
      reconcile: [{ status: 'not_sent' }, { status: 'not_sent' }, { status: 'discarded' }],
    });
    const c = controller('productPrice', s, d.writes, () => now);
    await c.checkPending();
    await c.preview(PREVIEW.productPrice);
    await c.commit();
    await c.reconcile();
    // The commit left at 1_000_000 and may travel for 120_000 ms, hence 1_120_000. The lock is
    // lifted because repeating the same job is allowed, while a new one could end up beside the
    // first.
    expect(c.getState()).toMatchObject({ lock: false, unsettledUntil: 1_120_000 });
    expect(c.canCommit()).toBe(true);
    expect(c.canPreview()).toBe(false);
    expect(d.records()).toHaveLength(1);
    // Past the device's time-out a "not_sent" the server may still overtake stays open; only the server's
    // closing of the job makes "not made" true.
    now += 120_000;
    // The clock now stands exactly at 1_120_000. Even with the prepared job let go, the second
    // not_sent keeps the record; the third reconcile answers discarded, and that frees the tool.
    c.dropPreview();
    await c.checkPending();
    expect(c.canPreview()).toBe(false);
    expect(d.records()).toHaveLength(1);
    await c.checkPending();
    await new Promise((r) => setImmediate(r));
    expect(c.getState().unsettledUntil).toBe(0);
    expect(c.canPreview()).toBe(true);
    expect(d.records()).toEqual([]);
  });
});

describe('the age of an open commit is measured on a clock the user cannot set', () => {
  // The wall clock jumps; the elapsed clock of the app's life does not.
  test.each([
    ['set back 3 h', -3 * 3600_000],
    ['set forward 3 h', 3 * 3600_000],
  ])('a clock %s neither stretches nor cuts the commit time-out', async (_name, jump) => {
    const d = keyValueOpenWrites(memoryKeyValue());
    // The two clocks are separate variables, so the test can move one by three hours and the other
    // by ten seconds.
    let elapsed = 50_000;
    let wall = Date.UTC(2027, 0, 2, 9, 0, 0);
    const s = scripted({
      pending: [{ pending: null }, { pending: null }, { pending: null }],
      preview: [{ id: 'j1' }],
      commit: [lost()],
      reconcile: [{ status: 'not_sent' }, { status: 'discarded' }],
    });
    const c = new GuardedJobController(
      GUARDED_CLIENTS.productPrice,
      s.api,
      {},
      d,
      clockOf(() => elapsed, { wall: () => wall }),
      () => ANNA,
    );
    await c.checkPending();
    await c.preview(PREVIEW.productPrice);
    await c.commit();
    wall += jump;
    elapsed += 10_000;
    await c.reconcile();
    c.dropPreview();
    // Only 10 s of the elapsed clock have passed, so a new preview is refused, in whichever
    // direction the wall clock was moved.
    expect(await c.preview(PREVIEW.productPrice)).toBe(false);
    // Still travelling 119 s after the commit left, whatever the wall clock says.
    elapsed = 50_000 + 119_000;
    expect(c.canPreview()).toBe(false);
    // 50_000 at the commit plus 120_000 gives 170_000; the jump of the wall clock leaves no trace
    // in it.
    expect(c.getState().unsettledUntil).toBe(170_000);
    elapsed = 50_000 + 120_000;
    await c.checkPending();
    expect(c.canPreview()).toBe(true);
  });

  test('after a restart a commit of the earlier life is open for a time-out from this life’s start, whatever the record’s wall time', async () => {
    const storage = memoryKeyValue();
    const d = keyValueOpenWrites(storage);
    // Written by the earlier life at a wall time 3 h ahead of the clock now shown.
    await d.add(record('j1', { at: Date.now() + 3 * 3600_000, life: 'life-0', elapsed: 9_999_999 }));
    let elapsed = 1_000;
    const s = scripted({
      reconcile: [{ status: 'not_sent' }, { status: 'discarded' }],
      pending: [{ pending: null }, { pending: null }],
    });
    const c = new GuardedJobController(
      GUARDED_CLIENTS.productPrice,
      s.api,
      {},
      d,
      clockOf(() => elapsed, { life: 'life-1', started: 500 }),
      () => ANNA,
    );
    await c.checkPending();
    // Elapsed values of different lives cannot be compared, so the record's 9_999_999 is not used.
    // The wait counts from the start of this life: 500 plus 120_000 is 120_500. The info stays
    // empty, as nothing is known yet.
    expect(c.getState()).toMatchObject({ unsettledUntil: 120_500, info: '' });
    expect(c.canPreview()).toBe(false);
    elapsed = 120_500;
    await c.checkPending();
    expect(c.getState().info).toBe('Предыдущая запись закрыта на сервере: изменение не внесено.');
    expect(c.canPreview()).toBe(true);
  });
});

describe('true texts while a commit may still land', () => {
  test('a reopened tool says the earlier write is open, not "not made", and a press on the blocked preview says until when', async () => {
    const d = keyValueOpenWrites(memoryKeyValue());
    let elapsed = 10_000;
    // The wall time runs along with elapsed: the commit leaves at 10_000, which reads 09:00:10,
    // and two minutes later is the 09:02:10 expected below.
    const clock = clockOf(() => elapsed, { wall: () => new Date(2027, 0, 2, 9, 0, 0).getTime() + elapsed });
    const s = scripted({
      pending: [{ pending: null }, { pending: null }],
      preview: [{ id: 'j1' }],
      commit: [new Promise(() => undefined)],
      reconcile: [{ status: 'not_sent' }],
    });
    const first = new GuardedJobController(GUARDED_CLIENTS.productPrice, s.api, {}, d, clock, () => ANNA);
    await first.checkPending();
    await first.preview(PREVIEW.productPrice);
    // Not awaited, because its scripted answer is a promise that never settles.
    void first.commit();
    await new Promise((r) => setImmediate(r));
    elapsed += 1_000;
    first.close();
    const again = new GuardedJobController(GUARDED_CLIENTS.productPrice, s.api, {}, d, clock, () => ANNA);
    await again.checkPending();
    const v = again.getState();
    expect([v.info, v.unsettledText, v.pendingChecked]).toEqual(['', '09:02:10', true]);
    await again.preview(PREVIEW.productPrice);
    expect(again.getState().error).toBe(
      'Новое изменение можно будет подготовить после 09:02:10: предыдущая запись ещё может дойти до сервера.',
    );
    // A single preview in the list shows that the blocked press was answered on the device,
    // without a request.
    expect(s.actions()).toEqual(['pending', 'preview', 'commit', 'reconcile', 'pending']);
  });

  test('a check that succeeds takes away the "no link" its failed try left', async () => {
    const noLink = new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0);
    const s = scripted({ pending: [noLink, { pending: null }] });
    // Built without a store, clock or owner: the opening must also work on the constructor's
    // defaults.
    const c = new GuardedJobController(GUARDED_CLIENTS.barcodeEditor, s.api);
    await c.checkPending();
    expect(c.getState().error).toBe('Нет связи с сервером. Проверьте подключение.');
    await c.checkPending();
    expect(c.getState()).toMatchObject({ error: '', pendingChecked: true });
  });
});

describe('the recipe tool: the server neither finds nor settles a production operation', () => {
  test('no pending check or reconcile is sent; a lost commit stays open across a restart until the user, after the time-out, says it was checked', async () => {
    const storage = memoryKeyValue();
    const d = keyValueOpenWrites(storage);
    let elapsed = 5_000;
    // Only preview and commit are scripted, as this tool may send nothing else.
    const s = scripted({ preview: [{ id: 'j1', after: { quantity: 3 } }], commit: [lost()] });
    const first = new GuardedJobController(
      GUARDED_CLIENTS.recipe,
      s.api,
      {},
      d,
      clockOf(() => elapsed),
      () => ANNA,
    );
    await first.checkPending();
    await first.preview(PREVIEW.recipe);
    await first.commit();
    expect(first.getState().lock).toBe(true);
    // Returns without asking the server, so the lock set by the lost commit stays.
    expect(await first.reconcile()).toBeUndefined();
    first.close();

    // The app restarts.
    elapsed = 2_000;
    // The new life starts at 1_000, so the wait ends at 121_000. At 2_000 the user's word is
    // refused, at exactly 121_000 it is accepted.
    const again = new GuardedJobController(
      GUARDED_CLIENTS.recipe,
      s.api,
      {},
      d,
      clockOf(() => elapsed, { life: 'life-2', started: 1_000 }),
      () => ANNA,
    );
    await again.checkPending();
    expect(again.getState()).toMatchObject({ lock: true, openWrite: { id: 'j1' } });
    expect(again.canPreview()).toBe(false);
    expect(await again.settledByUser()).toBe(false);
    // The wall clock is not set in this test, so only the shape of the time is matched.
    expect(again.getState().error).toMatch(
      /^Подтверждение ещё может дойти до сервера до \d\d:\d\d:\d\d\. Проверьте результат в МойСклад после этого времени\.$/,
    );
    elapsed = 121_000;
    expect(await again.settledByUser()).toBe(true);
    expect(again.getState()).toMatchObject({ lock: false, openWrite: null, error: '' });
    expect(again.canPreview()).toBe(true);
    // With the last record gone the key itself is removed, not left holding an empty list.
    expect(storage.items.get(OPEN_WRITES_KEY)).toBeUndefined();
    expect(s.actions()).toEqual(['preview', 'commit']);
  });
});
