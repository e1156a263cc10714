import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

// The one way a controller holds what its screen draws: an immutable state replaced by patches, and
// listeners told of each change. A component reads it through `useView` with a selector, so a change
// redraws only the components whose selected part changed.

export type StateListener<S> = (state: S, previous: S) => void;

/** The state a controller exposes; `useView` reads any of them. */
export interface ReadableState<S> {
  subscribe(listener: StateListener<S>): () => void;
  getState(): S;
  getInitialState(): S;
}

export class ControllerStore<S extends object> implements ReadableState<S> {
  private readonly storeApi: StoreApi<S>;
  /** Raised when the owner drops every listener it has; those subscribed before hear nothing more. */
  private listenerEpoch = 0;

  constructor(initial: S) {
    this.storeApi = createStore<S>()(() => initial);
  }

  readonly subscribe = (listener: StateListener<S>): (() => void) => {
    const epoch = this.listenerEpoch;
    return this.storeApi.subscribe((state, previous) => {
      if (epoch === this.listenerEpoch) listener(state, previous);
    });
  };

  readonly getState = (): S => this.storeApi.getState();

  readonly getInitialState = (): S => this.storeApi.getInitialState();

  /** Merges the patch into a new state and tells every listener. */
  protected setState(patch: Partial<S> | ((state: S) => Partial<S>)): void {
    this.storeApi.setState(patch);
  }

  /** Puts a whole new state in place, for a controller that computes its state anew each time. */
  protected replaceState(next: S): void {
    this.storeApi.setState(next, true);
  }

  /** Once the controller is done: no listener of now hears of later changes. */
  protected dropListeners(): void {
    this.listenerEpoch += 1;
  }
}

/** A store held by a controller that is not one itself (its own `subscribe` means something else). */
export class StateCell<S extends object> extends ControllerStore<S> {
  override setState(patch: Partial<S> | ((state: S) => Partial<S>)): void {
    super.setState(patch);
  }

  /** Puts a whole new state in place. */
  replace(next: S): void {
    this.replaceState(next);
  }
}

/**
 * A screen's controller for the component's lifetime. `life` runs once it is shown and returns what
 * ends it (a remount in development runs the pair twice).
 */
export function useController<C>(create: () => C, life?: (controller: C) => void | (() => void)): C {
  const [controller] = useState(create);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the life of the first drawing, once per controller
  useEffect(() => life?.(controller), [controller]);
  return controller;
}

/**
 * The part of a controller's state a component draws; it redraws when that part changes (by identity).
 * A selector must return a part of the state or a value memoized on it, never a new object each call.
 */
export function useView<S>(store: ReadableState<S>): S;
export function useView<S, U>(store: ReadableState<S>, selector: (state: S) => U): U;
export function useView<S, U>(store: ReadableState<S>, selector?: (state: S) => U): S | U {
  return useStore(store, selector ?? (identity as (state: S) => U));
}

const identity = <T>(value: T): T => value;
