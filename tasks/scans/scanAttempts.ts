import { TsdApiError } from '../../server/errors';

// The sends of each queued scan that the server may still apply.
//
// A request the device gave up on (no answer, its own time-out, a body cut off, a gateway's 5xx) may
// already be on the server and be applied later, and the device cannot learn when the server would stop
// taking it. Such a send is counted as still travelling for one more time-out of the scan write after the
// device gave up on it; a send the server answered (a reply, or a refusal with a 4xx status) is over.

/** The scan write's own time-out: the device never waits longer for a scan to be applied. */
export const SCAN_WRITE_TIMEOUT_MS = 45000;

interface Sends {
  /** Sends still waiting for their request to settle. */
  waiting: number;
  /** Until this time a send the device gave up on may still arrive. */
  until: number;
}

export class ScanAttempts {
  private readonly sends = new Map<string, Sends>();

  constructor(private readonly now: () => number) {}

  /** A send of the scan goes out; the returned function ends it, telling whether the server answered it. */
  begin(eventId: string): (answered: boolean) => void {
    const s = this.sends.get(eventId) ?? { waiting: 0, until: 0 };
    s.waiting += 1;
    this.sends.set(eventId, s);
    let ended = false;
    return (answered) => {
      if (ended) return;
      ended = true;
      s.waiting -= 1;
      if (!answered) s.until = Math.max(s.until, this.now() + SCAN_WRITE_TIMEOUT_MS);
    };
  }

  /**
   * A scan read back from its file that this process never sent: an earlier run of the app may have
   * sent it just before it stopped, so it may still arrive for one time-out from now.
   */
  restored(eventId: string): void {
    if (!this.sends.has(eventId)) this.sends.set(eventId, { waiting: 0, until: this.now() + SCAN_WRITE_TIMEOUT_MS });
  }

  /** No send of the scan can reach the server after a read of the task sent at `at`. */
  settledBefore(eventId: string, at: number): boolean {
    const s = this.sends.get(eventId);
    return !s || (s.waiting === 0 && at >= s.until);
  }

  /**
   * How long from `at` until no send of the scan can still reach the server; null while a send is
   * still waiting for its answer (its time-out is then yet to run).
   */
  unsettledFor(eventId: string, at: number): number | null {
    const s = this.sends.get(eventId);
    if (!s) return 0;
    return s.waiting > 0 ? null : Math.max(0, s.until - at);
  }

  /** The scan was taken or discarded: a late copy of it no longer matters. */
  forget(eventId: string): void {
    if (this.sends.get(eventId)?.waiting === 0) this.sends.delete(eventId);
  }
}

/** The server handled the request: it answered, or refused it with a 4xx status. */
export function answeredByServer(err: unknown): boolean {
  return err instanceof TsdApiError && err.status >= 400 && err.status <= 499;
}
