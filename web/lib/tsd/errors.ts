export type DomainStatus = 400 | 404 | 409 | 413 | 502;

/** A refusal of a library rule: one Russian sentence for the user and the HTTP status it maps to. */
export class DomainError extends Error {
  readonly status: DomainStatus;

  constructor(message: string, status: DomainStatus = 400) {
    super(message);
    this.name = 'DomainError';
    this.status = status;
  }
}

export class NotSentError extends DomainError {
  constructor(message: string, status: DomainStatus = 400) {
    super(message, status);
    this.name = 'NotSentError';
  }
}

export class RejectedWriteError extends DomainError {
  constructor(message: string, status: DomainStatus = 400) {
    super(message, status);
    this.name = 'RejectedWriteError';
  }
}
