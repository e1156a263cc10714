import { useContext, useRef, useState } from 'react';
import { currentServerUrl, readPath, writePath } from '../../server/api';
import { SessionContext } from '../../server/session';
import { randomUUID } from '../../platform/crypto';
import { useController, useView } from '../../ui/controllerStore';
import {
  GUARDED_CLIENTS,
  GuardedJobController,
  type GuardedApi,
  type GuardedClient,
  type GuardedJobView,
} from './guardedJob';
import { deviceClock, deviceOpenWrites, type OpenWriteOwner, type OpenWriteStore } from './openWrites';

const defaultApi: GuardedApi = { readPath, writePath };

/**
 * The guarded write of one open tool: the controller lives while the tool is shown and starts with
 * the pending check, which first settles any commit the device still holds open (where the user
 * settles, it only brings those back). The device's records are those of the server and employee
 * signed in.
 */
export function useGuardedJob<C extends GuardedClient>(
  client: C,
  api: GuardedApi = defaultApi,
  openWrites: OpenWriteStore = deviceOpenWrites,
): [GuardedJobController<(typeof GUARDED_CLIENTS)[C]>, GuardedJobView] {
  const session = useContext(SessionContext);
  const owner = useRef<OpenWriteOwner>({ origin: '', employee: '' });
  owner.current = { origin: session?.serverUrl ?? currentServerUrl(), employee: session?.employee?.id ?? '' };
  const controller = useController(
    () =>
      new GuardedJobController<(typeof GUARDED_CLIENTS)[C]>(
        GUARDED_CLIENTS[client],
        api,
        {},
        openWrites,
        deviceClock,
        () => owner.current,
      ),
    (c) => {
      c.open();
      if (c.rules.requirePendingCheck || c.rules.settledBy === 'user') void c.checkPending();
      return () => c.close();
    },
  );
  return [controller, useView(controller)];
}

/** A key per input: the same input sends the same key again, a changed input gets a new one. */
export class IdempotencyKeys {
  private held: { fingerprint: string; key: string } | null = null;

  constructor(private readonly uuid: () => string = randomUUID) {}

  keyFor(fingerprint: string): string {
    if (!this.held || this.held.fingerprint !== fingerprint) this.held = { fingerprint, key: this.uuid() };
    return this.held.key;
  }

  /** After the server took the request: the next request is a new one. */
  clear() {
    this.held = null;
  }
}

export function useIdempotencyKey(uuid?: () => string): IdempotencyKeys {
  const [keys] = useState(() => new IdempotencyKeys(uuid));
  return keys;
}
