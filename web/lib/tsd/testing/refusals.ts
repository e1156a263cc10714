import { DomainError } from '../errors';

// What a rule refused with: the tests compare the status and the Russian message.

/** The DomainError the call throws, as its status and message; the test fails when nothing is thrown. */
export function refusal(run: () => unknown): { status: number; message: string } {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DomainError);
    return { status: (error as DomainError).status, message: (error as DomainError).message };
  }
  throw new Error('expected a refusal');
}

/** The message of a refusal that must be a 400. */
export function badRequestMessage(run: () => unknown): string {
  const { status, message } = refusal(run);
  expect(status).toBe(400);
  return message;
}
