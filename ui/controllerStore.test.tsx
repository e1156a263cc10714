import React, { StrictMode } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { ControllerStore, useController, useView } from './controllerStore';

interface CounterState {
  busy: boolean;
  message: string;
  rows: string[];
}

class Counter extends ControllerStore<CounterState> {
  events: string[] = [];

  constructor() {
    super({ busy: false, message: '', rows: [] });
  }

  say(message: string) {
    this.setState({ message });
  }

  toggle() {
    this.setState((s) => ({ busy: !s.busy }));
  }

  start() {
    this.events.push('start');
  }

  replace(next: CounterState) {
    this.replaceState(next);
  }

  dispose() {
    this.dropListeners();
  }

  close() {
    this.events.push('close');
  }
}

describe('controller store', () => {
  it('merges each patch into a new state, keeping the parts it does not name', () => {
    const c = new Counter();
    const before = c.getState();
    const seen: CounterState[] = [];
    const off = c.subscribe(() => seen.push(c.getState()));
    c.say('Готово');
    c.toggle();
    off();
    c.say('после отписки');
    expect(seen.map((s) => [s.busy, s.message])).toEqual([
      [false, 'Готово'],
      [true, 'Готово'],
    ]);
    expect(seen[1].rows).toBe(before.rows);
    expect(before).toEqual({ busy: false, message: '', rows: [] });
  });

  it('a replaced state is the new object itself; listeners dropped on disposal hear nothing, later ones do', () => {
    const c = new Counter();
    const heard: string[] = [];
    c.subscribe(() => heard.push('before'));
    const next = { busy: true, message: 'новое', rows: ['a'] };
    c.replace(next);
    expect(c.getState()).toBe(next);
    c.dispose();
    c.subscribe(() => heard.push('after'));
    c.say('ещё');
    expect(heard).toEqual(['before', 'after']);
    expect(c.getState().message).toBe('ещё');
  });

  it('redraws only the components whose selected part changed', () => {
    const c = new Counter();
    const draws = { busy: 0, message: 0, whole: 0 };
    function Busy() {
      draws.busy += 1;
      return <Text>{useView(c, (s) => s.busy) ? 'занят' : 'свободен'}</Text>;
    }
    function Message() {
      draws.message += 1;
      return <Text>{useView(c, (s) => s.message) || 'пусто'}</Text>;
    }
    function Whole() {
      draws.whole += 1;
      const s = useView(c);
      return <Text>{`${s.busy}/${s.message}`}</Text>;
    }
    render(
      <>
        <Busy />
        <Message />
        <Whole />
      </>,
    );
    act(() => c.say('Ячейка A-1'));
    act(() => c.say('Ячейка A-1'));
    expect(screen.getByText('Ячейка A-1')).toBeTruthy();
    expect(draws).toEqual({ busy: 1, message: 2, whole: 3 });
    act(() => c.toggle());
    expect(screen.getByText('занят')).toBeTruthy();
    expect(draws).toEqual({ busy: 2, message: 2, whole: 4 });
  });

  it('keeps one controller across redraws, starts it when shown and closes it when gone', () => {
    const made: Counter[] = [];
    function Screen({ label }: { label: string }) {
      const c = useController(
        () => {
          const next = new Counter();
          made.push(next);
          return next;
        },
        (x) => {
          x.start();
          return () => x.close();
        },
      );
      const message = useView(c, (s) => s.message);
      return <Text>{`${label}:${message}`}</Text>;
    }
    const r = render(<Screen label="a" />);
    r.rerender(<Screen label="b" />);
    act(() => made[0].say('есть'));
    expect(screen.getByText('b:есть')).toBeTruthy();
    expect(made).toHaveLength(1);
    expect(made[0].events).toEqual(['start']);
    r.unmount();
    expect(made[0].events).toEqual(['start', 'close']);
    // After it is gone a change redraws nothing and throws nothing.
    expect(() => made[0].say('поздно')).not.toThrow();
  });

  it('closes and starts the same controller again when development runs the effects twice', () => {
    const made: Counter[] = [];
    function Screen() {
      const c = useController(
        () => {
          const next = new Counter();
          made.push(next);
          return next;
        },
        (x) => {
          x.start();
          return () => x.close();
        },
      );
      return <Text>{useView(c, (s) => s.message) || 'пусто'}</Text>;
    }
    const r = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // Development may build a second one and drop it unstarted; only the kept one lives.
    const started = made.filter((x) => x.events.length > 0);
    expect(started).toHaveLength(1);
    const c = started[0];
    expect(c.events).toEqual(['start', 'close', 'start']);
    act(() => c.say('после повтора'));
    expect(screen.getByText('после повтора')).toBeTruthy();
    r.unmount();
    expect(c.events.at(-1)).toBe('close');
  });
});
