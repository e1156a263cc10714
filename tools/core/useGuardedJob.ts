import { useEffect, useState, useSyncExternalStore } from 'react';
import { readPath, writePath } from '../../server/api';
import { randomUUID } from '../../platform/crypto';
import { GUARDED_CLIENTS, GuardedJobController, type GuardedApi, type GuardedClient, type GuardedJobView } from './guardedJob';
import { deviceOpenWrites, type OpenWriteStore } from './openWrites';

const defaultApi: GuardedApi = { readPath, writePath };

/**
 * The guarded write of one open tool: the controller lives while the tool is shown and starts with
 * the pending check, which first settles any commit the device still holds open.
 */
export function useGuardedJob(
  client: GuardedClient,
  api: GuardedApi = defaultApi,
  openWrites: OpenWriteStore = deviceOpenWrites,
): [GuardedJobController, GuardedJobView] {
  const [controller] = useState(() => new GuardedJobController(GUARDED_CLIENTS[client], api, {}, openWrites));
  useEffect(() => {
    controller.open();
    if (controller.rules.requirePendingCheck) void controller.checkPending();
    return () => controller.close();
  }, [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.getView, controller.getView);
  return [controller, view];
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
