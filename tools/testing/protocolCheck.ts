import { TsdApiError } from '../../server/errors';
import { DomainError } from '../../web/lib/tsd/errors';
import { GUARDED_PATHS, checkGuardedRequest, type GuardedPath } from '../../web/lib/tsd/guardedProtocol';

// The tools' fake servers take a guarded request as the stand-in does, through the protocol's own check:
// a name the protocol lacks, or one it needs and misses, is refused with 400 and the name, and the test
// fails, whatever the tool then shows.

const refused: string[] = [];

afterEach(() => {
  const seen = refused.splice(0);
  if (seen.length) throw new Error(`The server refuses these requests of the tool:\n${seen.join('\n')}`);
});

/** Checks one request to a guarded endpoint (a GET without a body, a POST with one); other paths pass. */
export function checkToolRequest(path: string, body?: unknown): void {
  const url = new URL(path, 'http://stand-in');
  if (!(GUARDED_PATHS as readonly string[]).includes(url.pathname)) return;
  const method = body === undefined ? 'GET' : 'POST';
  try {
    checkGuardedRequest(
      url.pathname as GuardedPath,
      method,
      method === 'GET' ? Object.fromEntries(url.searchParams) : body,
      url.searchParams,
    );
  } catch (err) {
    if (!(err instanceof DomainError)) throw err;
    refused.push(`${method} ${path}: ${err.message}`);
    throw new TsdApiError(err.message, err.status);
  }
}

type PathApi = {
  readPath(path: string, timeoutMs?: number): Promise<unknown>;
  writePath(path: string, body: unknown, timeoutMs?: number): Promise<unknown>;
};

/** A fake API whose reads and writes pass the protocol's check before they reach it. */
export function protocolChecked<A extends PathApi>(api: A): A {
  return {
    ...api,
    readPath: async (path: string, timeoutMs?: number) => {
      checkToolRequest(path);
      return api.readPath(path, timeoutMs);
    },
    writePath: async (path: string, body: unknown, timeoutMs?: number) => {
      checkToolRequest(path, body);
      return api.writePath(path, body, timeoutMs);
    },
  };
}
