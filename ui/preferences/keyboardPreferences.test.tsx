import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { memoryStore } from '../../platform/secureStore.memory';
import {
  KEYBOARD_PREFERENCES_KEY,
  KEYBOARD_READ_ERROR,
  KEYBOARD_WRITE_ERROR,
  keyboardFieldId,
  parseKeyboardPreferences,
  resolveKeyboardPolicy,
  type KeyboardFieldEntry,
  type KeyboardRules,
} from './keyboardPolicy';
import type { Timers } from '../../platform/timers';
import { KeyboardPreferencesStore } from './keyboardPreferencesStore';
import { KeyboardPreferencesProvider, KeyboardScope, useKeyboardField } from './keyboardPreferences';
import { ScaledTextInput } from '../kit/ScaledText';
import { TextSizeProvider } from './textSize';

function fakeTimers() {
  let next = 1;
  const pending = new Map<number, () => void>();
  const timers: Timers = {
    set: (fn) => {
      const id = next++;
      pending.set(id, fn);
      return id;
    },
    clear: (id) => void pending.delete(id as number),
  };
  return {
    timers,
    get pending() {
      return pending.size;
    },
    run() {
      const fns = [...pending.values()];
      pending.clear();
      fns.forEach((fn) => fn());
    },
  };
}

function entry(id: string, label = id, scope = 'stock', scopeLabel = ''): KeyboardFieldEntry {
  return { id, label, scope, scopeLabel };
}

/** A store over a recording storage. */
function setup(stored: string | null | Error, opts: { failWrites?: number } = {}) {
  const writes: string[] = [];
  let failWrites = opts.failWrites ?? 0;
  const storage = {
    getItem: async () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
    setItem: async (key: string, value: string) => {
      expect(key).toBe(KEYBOARD_PREFERENCES_KEY);
      if (failWrites > 0) {
        failWrites -= 1;
        throw new Error('refused');
      }
      writes.push(value);
    },
  };
  const clock = fakeTimers();
  const store = new KeyboardPreferencesStore(storage, clock.timers);
  const flush = async () => {
    clock.run();
    await store.settled();
  };
  return { store, writes, clock, flush };
}

const rules = (r: Partial<KeyboardRules>): KeyboardRules => ({
  defaultPolicy: 'inherit',
  screens: {},
  fields: {},
  ...r,
});

describe('resolution of one field', () => {
  const field = 'stock:Поиск';
  it.each<[string, KeyboardRules, string, boolean | undefined]>([
    [
      'field rule beats section rule',
      rules({ screens: { stock: 'hide' }, fields: { [field]: 'show' } }),
      'stock',
      true,
    ],
    [
      'section rule applies to other fields',
      rules({ screens: { stock: 'hide' }, fields: { 'stock:Другое': 'show' } }),
      'stock',
      false,
    ],
    ['section rule beats default', rules({ defaultPolicy: 'show', screens: { stock: 'hide' } }), 'stock', false],
    [
      'inherit passes to the default',
      rules({ defaultPolicy: 'hide', screens: { stock: 'inherit' }, fields: { [field]: 'inherit' } }),
      'stock',
      false,
    ],
    [
      'an unknown value passes on',
      rules({ defaultPolicy: 'show', screens: { stock: 'maybe' as never } }),
      'stock',
      true,
    ],
    ['every level open', rules({}), 'stock', undefined],
    ['a nested scope follows its section', rules({ screens: { operations: 'show' } }), 'operations.pick.start', true],
  ])('%s', (_name, r, scope, expected) => {
    expect(resolveKeyboardPolicy(r, field, scope)).toBe(expected);
  });

  it('cuts the field id to 240 characters', () => {
    const id = keyboardFieldId('operations.pick.start', 'Ш'.repeat(300));
    expect(Array.from(id)).toHaveLength(240);
    expect(id.startsWith('operations.pick.start:ШШ')).toBe(true);
    expect(keyboardFieldId('stock', 'Поиск')).toBe('stock:Поиск');
  });
});

describe('loading the stored record', () => {
  it('drops bad rules and long keys, and keeps the first 500 of each map', () => {
    const fields: Record<string, string> = {};
    for (let i = 0; i < 600; i++) fields[`stock:поле ${i}`] = i % 2 ? 'show' : 'hide';
    const registry: Record<string, unknown> = {
      'stock:a': { id: 'x', label: 'А', scope: 'stock', scopeLabel: 'Остатки' },
      'stock:b': { label: 'Б' },
      'stock:c': 'text',
      ['k'.repeat(241)]: { label: 'Длинный', scope: 'stock' },
      'stock:d': { label: 'Д', scope: 'stock', scopeLabel: 5 },
    };
    const parsed = parseKeyboardPreferences(
      JSON.stringify({
        defaultPolicy: 'show',
        screens: { stock: 'hide', tools: 'sometimes', ['s'.repeat(241)]: 'show', ['s'.repeat(240)]: 'show' },
        fields,
        registry,
      }),
    );
    expect(parsed.unreadable).toBe(false);
    expect(parsed.rules.defaultPolicy).toBe('show');
    expect(Object.keys(parsed.rules.screens)).toEqual(['stock', 's'.repeat(240)]);
    expect(Object.keys(parsed.rules.fields)).toHaveLength(500);
    expect(Object.keys(parsed.rules.fields)[499]).toBe('stock:поле 499');
    expect(parsed.registry).toEqual([
      ['stock:a', entry('stock:a', 'А', 'stock', 'Остатки')],
      ['stock:d', entry('stock:d', 'Д', 'stock', '')],
    ]);
  });

  it.each([
    ['broken JSON', '{"defaultPolicy":', true],
    ['null', 'null', true],
    ['a list', '[1,2]', false],
    ['a number', '5', false],
    ['empty', '', false],
    ['screens as a list', '{"screens":["hide"],"defaultPolicy":"loud"}', false],
  ])('%s gives the defaults (unreadable: %s)', (_name, text, unreadable) => {
    const parsed = parseKeyboardPreferences(text);
    expect(parsed.unreadable).toBe(unreadable);
    expect(parsed.rules).toEqual(rules({}));
  });
});

describe('keyboard preferences store', () => {
  it('a failed read keeps the defaults, shows the notice and writes nothing until a rule changes', async () => {
    const { store, writes, clock, flush } = setup(new Error('locked'));
    await store.load();
    expect(store.getSnapshot()).toMatchObject({ ready: true, error: KEYBOARD_READ_ERROR });
    expect(store.getSnapshot().preferences).toMatchObject(rules({}));
    store.register(entry('stock:Поиск'));
    expect(clock.pending).toBe(0);
    await flush();
    expect(writes).toEqual([]);

    store.setScreen('stock', 'hide');
    expect(store.getSnapshot().error).toBe('');
    await flush();
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0])).toEqual({
      defaultPolicy: 'inherit',
      screens: { stock: 'hide' },
      fields: {},
      registry: { 'stock:Поиск': entry('stock:Поиск') },
    });
  });

  it('an unparsable record shows the notice and is replaced by the defaults after the delay', async () => {
    const { store, writes, flush } = setup('{oops');
    await store.load();
    expect(store.getSnapshot().error).toBe(KEYBOARD_READ_ERROR);
    await flush();
    expect(writes.map((w) => JSON.parse(w))).toEqual([
      { defaultPolicy: 'inherit', screens: {}, fields: {}, registry: {} },
    ]);
  });

  it('writes the cleaned record back once after a read, with fields registered during the read laid over', async () => {
    const { store, writes, flush } = setup(
      JSON.stringify({
        screens: { stock: 'hide', bad: 'x' },
        registry: { 'stock:a': entry('stock:a', 'Старое'), 'stock:b': entry('stock:b') },
      }),
    );
    const loading = store.load();
    store.register(entry('stock:a', 'Новое'));
    store.register(entry('tools:c', 'В', 'tools'));
    await loading;
    expect(Object.values(store.getSnapshot().preferences.registry).map((e) => e.label)).toEqual([
      'Новое',
      'stock:b',
      'В',
    ]);
    await flush();
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0]).screens).toEqual({ stock: 'hide' });
  });

  it('gathers a burst of registrations into one write', async () => {
    const { store, writes, flush } = setup(null);
    await store.load();
    await flush();
    writes.length = 0;
    for (let i = 0; i < 10; i++) store.register(entry(`stock:поле ${i}`));
    await flush();
    expect(writes).toHaveLength(1);
    expect(Object.keys(JSON.parse(writes[0]).registry)).toHaveLength(10);
  });

  it('registering a known field changes nothing and tells nobody; the registry takes nothing past 500', async () => {
    const { store, clock } = setup(null);
    await store.load();
    for (let i = 0; i < 500; i++) store.register(entry(`stock:поле ${i}`));
    clock.run();
    const listener = jest.fn();
    store.subscribe(listener);
    const before = store.getSnapshot();
    const rulesBefore = store.getRules();
    store.register(entry('stock:поле 7'));
    store.register(entry('stock:новое'));
    store.register(entry('stock:поле 8', 'Другая подпись'));
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(before);
    expect(store.getRules()).toBe(rulesBefore);
    expect(clock.pending).toBe(0);
    expect(before.preferences.registry['stock:новое']).toBeUndefined();
    expect(before.preferences.registry['stock:поле 8'].label).toBe('stock:поле 8');
  });

  it('a failed write shows its sentence, later writes still go, a rule change clears it', async () => {
    const { store, writes, flush } = setup(null, { failWrites: 1 });
    await store.load();
    store.setDefault('hide');
    await flush();
    expect(store.getSnapshot().error).toBe(KEYBOARD_WRITE_ERROR);
    expect(store.getRules().defaultPolicy).toBe('hide');
    store.register(entry('stock:x'));
    await flush();
    expect(writes).toHaveLength(1);
    expect(store.getSnapshot().error).toBe(KEYBOARD_WRITE_ERROR);
    store.setField('stock:x', 'inherit');
    expect(store.getSnapshot().error).toBe('');
    await flush();
    expect(JSON.parse(writes[1]).fields).toEqual({ 'stock:x': 'inherit' });
  });

  it('writes one after another, in order', async () => {
    const log: string[] = [];
    let release: () => void = () => {};
    const storage = {
      getItem: async () => null,
      setItem: (_k: string, value: string) =>
        new Promise<void>((resolve) => {
          log.push(`start ${JSON.parse(value).defaultPolicy}`);
          release = () => {
            log.push(`end ${JSON.parse(value).defaultPolicy}`);
            resolve();
          };
        }),
    };
    const clock = fakeTimers();
    const store = new KeyboardPreferencesStore(storage, clock.timers);
    await store.load();
    clock.run();
    store.setDefault('show');
    clock.run();
    store.setDefault('hide');
    clock.run();
    await Promise.resolve();
    release();
    await new Promise((r) => setTimeout(r, 0));
    release();
    await new Promise((r) => setTimeout(r, 0));
    release();
    await store.settled();
    expect(log).toEqual(['start inherit', 'end inherit', 'start show', 'end show', 'start hide', 'end hide']);
  });
});

describe('fields under the provider', () => {
  beforeEach(() => memoryStore.reset());

  async function mount(stored: object | null, node: React.ReactElement) {
    if (stored) memoryStore.items.set(KEYBOARD_PREFERENCES_KEY, JSON.stringify(stored));
    const view = render(
      <TextSizeProvider>
        <KeyboardPreferencesProvider>{node}</KeyboardPreferencesProvider>
      </TextSizeProvider>,
    );
    await act(async () => {});
    return view;
  }

  const soft = (testID: string) => screen.getByTestId(testID).props.showSoftInputOnFocus;

  it('a section rule and a field rule, a nested scope and the login scope', async () => {
    await mount(
      { screens: { stock: 'hide', operations: 'show', login: 'hide' }, fields: { 'stock:Код': 'show' } },
      <>
        <KeyboardScope name="stock">
          <ScaledTextInput testID="code" placeholder="Код" />
          <ScaledTextInput testID="qty" placeholder="Количество" />
        </KeyboardScope>
        <KeyboardScope name="operations.pick.start" label="Сборка · Запуск">
          <ScaledTextInput testID="start" placeholder="Комментарий" showSoftInputOnFocus={false} />
        </KeyboardScope>
        <ScaledTextInput testID="login" placeholder="Логин" />
      </>,
    );
    expect(soft('code')).toBe(true);
    expect(soft('qty')).toBe(false);
    expect(soft('start')).toBe(true);
    expect(soft('login')).toBe(false);
  });

  it('with every level open a field keeps its own setting or the platform default', async () => {
    await mount(
      null,
      <KeyboardScope name="tools">
        <ScaledTextInput testID="closed" placeholder="Сканер" showSoftInputOnFocus={false} />
        <ScaledTextInput testID="plain" placeholder="Поиск" />
      </KeyboardScope>,
    );
    expect(soft('closed')).toBe(false);
    expect(soft('plain')).toBeUndefined();
  });

  it('without a provider a field keeps its own setting and registers nowhere', () => {
    render(
      <TextSizeProvider>
        <ScaledTextInput testID="f" placeholder="Поиск" showSoftInputOnFocus={false} />
      </TextSizeProvider>,
    );
    expect(soft('f')).toBe(false);
  });

  it('registers by label: "Пароль" for a bare secure field, "Поле ввода" for any other, the preference id first', async () => {
    await mount(
      null,
      <KeyboardScope name="settings.home" label="Настройки">
        <ScaledTextInput secureTextEntry />
        <ScaledTextInput />
        <ScaledTextInput placeholder="Поиск" keyboardPreferenceId="select.search" />
      </KeyboardScope>,
    );
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
    });
    const saved = JSON.parse(memoryStore.items.get(KEYBOARD_PREFERENCES_KEY)!);
    expect(saved.registry).toEqual({
      'settings.home:Пароль': entry('settings.home:Пароль', 'Пароль', 'settings.home', 'Настройки'),
      'settings.home:Поле ввода': entry('settings.home:Поле ввода', 'Поле ввода', 'settings.home', 'Настройки'),
      'settings.home:select.search': entry('settings.home:select.search', 'Поиск', 'settings.home', 'Настройки'),
    });
  });

  it('a field that is already known does not redraw the others when more fields appear', async () => {
    const renders: Record<string, number> = {};
    function Counted({ name }: { name: string }) {
      renders[name] = (renders[name] ?? 0) + 1;
      useKeyboardField(name, undefined);
      return null;
    }
    const fields = (n: number) => (
      <KeyboardScope name="stock">
        {Array.from({ length: n }, (_, i) => (
          <Counted key={i} name={`поле ${i}`} />
        ))}
      </KeyboardScope>
    );
    const view = await mount(null, fields(3));
    const before = { ...renders };
    view.rerender(
      <TextSizeProvider>
        <KeyboardPreferencesProvider>{fields(5)}</KeyboardPreferencesProvider>
      </TextSizeProvider>,
    );
    await act(async () => {});
    // The rerender itself draws every row once; the new registrations add nothing.
    for (const name of ['поле 0', 'поле 1', 'поле 2']) expect(renders[name]).toBe(before[name] + 1);
  });
});
