// The clock and the UUID source of the task rules; tests and the stand-in pass their own.

export interface RuleEnv {
  /** Current time in milliseconds since the epoch. */
  now(): number;
  /** A random version-4 UUID. */
  randomUUID(): string;
}

interface CryptoLike {
  randomUUID?: () => string;
  getRandomValues?: <T extends ArrayBufferView>(array: T) => T;
}

function systemUUID(): string {
  const c = (globalThis as { crypto?: CryptoLike }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  if (!c?.getRandomValues) throw new Error('Нет источника случайных чисел для идентификатора');
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const systemRuleEnv: RuleEnv = {
  now: () => Date.now(),
  randomUUID: systemUUID,
};

/** ISO-8601 UTC text with milliseconds. */
export function isoNow(env: RuleEnv = systemRuleEnv): string {
  return new Date(env.now()).toISOString();
}
