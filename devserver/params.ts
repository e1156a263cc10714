// The values of a request or of a job's change as text: a string as it came, anything else as none.

export function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The same without the whitespace around it: ids, addresses and names, typed or scanned. */
export function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
