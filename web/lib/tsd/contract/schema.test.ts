import * as v from './schema';

// The faults the server's refusals and the app's bad-answer text are made of: which name, and what kind.

const line = v.strictObject({
  id: v.string(),
  qty: v.pipe(v.number(), v.finite(), v.minValue(0)),
  note: v.optional(v.string()),
});
const task = v.looseObject({
  id: v.pipe(v.string(), v.nonEmpty()),
  state: v.picklist(['active', 'done']),
  lines: v.array(line),
  owner: v.nullable(v.string()),
  tags: v.optional(v.record(v.string(), v.boolean())),
});
const write = v.variant('action', [
  v.strictObject({ action: v.literal('save'), id: v.string() }),
  v.strictObject({ action: v.picklist(['drop', 'keep']), id: v.string(), why: v.string() }),
]);
const either = v.union([
  v.strictObject({ login: v.string(), password: v.string() }),
  v.strictObject({ badge: v.string() }),
]);

const good = { id: 't', state: 'active', lines: [{ id: 'l', qty: 1 }], owner: null, extra: { any: 1 } };

test.each<[string, v.GenericSchema, unknown, v.Issue | null]>([
  ['a loose object carries names it does not know', task, good, null],
  ['a missing name', task, { ...good, state: undefined }, { kind: 'missing', path: ['state'] }],
  [
    'null where a value is needed is missing',
    task,
    { ...good, owner: undefined },
    { kind: 'missing', path: ['owner'] },
  ],
  ['a value outside the options', task, { ...good, state: 'lost' }, { kind: 'invalid', path: ['state'] }],
  ['an empty text refused by its check', task, { ...good, id: '' }, { kind: 'invalid', path: ['id'] }],
  [
    'a list item by its index',
    task,
    {
      ...good,
      lines: [
        { id: 'l', qty: 1 },
        { id: 'm', qty: -1 },
      ],
    },
    { kind: 'invalid', path: ['lines', 1, 'qty'] },
  ],
  ['NaN is no number', line, { id: 'l', qty: NaN }, { kind: 'invalid', path: ['qty'] }],
  [
    'a record member by its name',
    task,
    { ...good, tags: { a: true, b: 'yes' } },
    { kind: 'invalid', path: ['tags', 'b'] },
  ],
  ['a list is not an object', task, [good], { kind: 'invalid', path: [] }],
  [
    'a strict object names an unknown name before a missing one',
    line,
    { qty: 1, extra: 1 },
    { kind: 'unknown', path: ['extra'] },
  ],
  [
    'an optional name may be left out, not sent as null',
    line,
    { id: 'l', qty: 1, note: null },
    { kind: 'missing', path: ['note'] },
  ],
  ['a variant takes the option its name chooses', write, { action: 'drop', id: 'x', why: 'y' }, null],
  [
    'a variant refuses the rest of the chosen option',
    write,
    { action: 'keep', id: 'x' },
    { kind: 'missing', path: ['why'] },
  ],
  [
    'a variant refuses a value no option names',
    write,
    { action: 'burn', id: 'x' },
    { kind: 'invalid', path: ['action'] },
  ],
  ['a variant without its name', write, { id: 'x' }, { kind: 'missing', path: ['action'] }],
  ['a union takes any option', either, { badge: 'b' }, null],
  [
    'a union names the fault of the option that knows the names sent',
    either,
    { login: 'a' },
    { kind: 'missing', path: ['password'] },
  ],
  [
    'a union names an unknown name of the option meant',
    either,
    { badge: 'b', pin: '1' },
    { kind: 'unknown', path: ['pin'] },
  ],
])('%s', (_label, schema, value, issue) => {
  expect(v.firstIssue(schema, value)).toEqual(issue);
});

test('a union of objects names the fault inside the option that came furthest', () => {
  const reply = v.union([
    v.looseObject({ jobs: v.array(v.looseObject({ id: v.string() })) }),
    v.looseObject({ id: v.string(), count: v.number() }),
  ]);
  expect(v.firstIssue(reply, { jobs: [{ id: 1 }] })).toEqual({ kind: 'invalid', path: ['jobs', 0, 'id'] });
});

test('the types follow the schema: optional names may be left out, loose objects take more', () => {
  const value: v.Infer<typeof task> = { id: 't', state: 'done', lines: [{ id: 'l', qty: 0 }], owner: 'a', more: 1 };
  // @ts-expect-error a state outside the options does not compile
  const wrongState: v.Infer<typeof task> = { ...value, state: 'lost' };
  // @ts-expect-error nor a line without its quantity
  const noQty: v.Infer<typeof line> = { id: 'l' };
  expect([v.is(task, value), v.is(task, wrongState), v.is(line, noQty)]).toEqual([true, false, false]);
});
