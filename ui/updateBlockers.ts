import { createContext, useContext, useLayoutEffect, useRef } from 'react';

export type UpdateBlockerKind = 'screen' | 'task' | 'menu' | 'camera' | 'catalog';
export type UpdateBlockerReporter = (id: string, kind: UpdateBlockerKind, active: boolean) => void;

export const UpdateBlockingContext = createContext<UpdateBlockerReporter>(() => {});

let nextId = 0;

/** Reports work in progress that an app update must not interrupt; withdraws the old report first. */
export function useUpdateBlocker(kind: UpdateBlockerKind, active: boolean): void {
  const report = useContext(UpdateBlockingContext);
  const idRef = useRef<string | null>(null);
  if (idRef.current == null) {
    nextId += 1;
    idRef.current = `blocker-${nextId}`;
  }
  const id = idRef.current;
  useLayoutEffect(() => {
    report(id, kind, active);
    return () => report(id, kind, false);
  }, [report, id, kind, active]);
}

/** The reporter the update provider keeps: id → kind in force. */
export function createBlockerMap(onChange?: (kinds: UpdateBlockerKind[]) => void) {
  const map = new Map<string, UpdateBlockerKind>();
  const reporter: UpdateBlockerReporter = (id, kind, active) => {
    if (active) map.set(id, kind);
    else map.delete(id);
    onChange?.([...map.values()]);
  };
  return { map, reporter, kinds: () => [...map.values()] };
}
