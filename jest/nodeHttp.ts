// Node's own fetch for tests that speak real HTTP (see node-http-environment.js).
const g = globalThis as unknown as { nodeFetch?: typeof fetch; NodeResponse?: typeof Response };

export function nodeFetch(): typeof fetch {
  if (!g.nodeFetch) throw new Error('use /** @jest-environment ./jest/node-http-environment.js */');
  return g.nodeFetch;
}

export function nodeResponse(body: string | null, init?: ResponseInit): Response {
  if (!g.NodeResponse) throw new Error('use /** @jest-environment ./jest/node-http-environment.js */');
  return new g.NodeResponse(body, init);
}
