import type { SqlStep, SqlStorage, SqlValue } from './sqlConnection';

// The messages between the page and the SQLite worker: one request, one reply, matched by id.

/**
 * A long text crosses as its UTF-8 bytes, handed over rather than copied, and is bound as text from
 * them: a copy's write carries megabytes of text, which the engine would otherwise encode once more.
 */
export interface WireText {
  utf8: Uint8Array;
}
export type WireValue = SqlValue | WireText;

/** Texts shorter than this cross as they are: the copy costs less than the encoding then. */
export const WIRE_TEXT_MIN = 4096;

const encoder = new TextEncoder();

/** The values as they cross: long texts as bytes. */
export function wireValues(params: readonly SqlValue[]): readonly WireValue[] {
  let out: WireValue[] | null = null;
  params.forEach((v, i) => {
    if (typeof v !== 'string' || v.length < WIRE_TEXT_MIN) return;
    // At most three bytes for each UTF-16 unit.
    const bytes = new Uint8Array(v.length * 3);
    const { written } = encoder.encodeInto(v, bytes);
    out ??= params.slice();
    out[i] = { utf8: bytes.subarray(0, written) };
  });
  return out ?? params;
}

export const isWireText = (v: WireValue): v is WireText => typeof v === 'object' && v !== null;

/** The buffers a request hands over to the worker rather than copies: those of its texts as bytes. */
export function handedOver(req: SqlWorkerRequest): ArrayBuffer[] {
  const values =
    req.op === 'run' || req.op === 'all' ? req.params : req.op === 'batch' ? req.steps.flatMap((s) => s.params) : [];
  return values.filter(isWireText).map((v) => v.utf8.buffer as ArrayBuffer);
}

export type SqlWorkerRequest =
  | { id: number; op: 'open'; name: string; wasmUrl: string }
  | { id: number; op: 'run' | 'all'; sql: string; params: readonly WireValue[] }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'batch'; steps: readonly SqlStep<WireValue>[] }
  /** The size of the wasm memory in bytes (benchmarks). */
  | { id: number; op: 'memory' };

export type SqlWorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

export interface SqlWorkerOpened {
  storage: SqlStorage;
}
