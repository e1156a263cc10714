/** An answer whose body is not what the call expects. */
export const BAD_REPLY_TEXT = 'Сервер вернул некорректный ответ';

/** Every failed server call: a Russian message shown unchanged and the HTTP status, 0 when no answer came. */
export class TsdApiError extends Error {
  readonly status: number;
  /** The job a refusal names (a guarded write refused as a repeat of a written job). */
  readonly job?: string;

  constructor(message: string, status: number, job?: string) {
    super(message);
    this.name = 'TsdApiError';
    this.status = status;
    if (job) this.job = job;
  }
}

export function isTsdApiError(err: unknown): err is TsdApiError {
  return err instanceof TsdApiError;
}

/** The caller's fallback when an error carries no message of its own. */
export function errorText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}
