import { parseAnswer } from '../web/lib/tsd/contract/check';
import { sessionEndpoints } from '../web/lib/tsd/contract/session';
import type { AnswerCheck } from './answerSchemas';

export type { AnswerCheck } from './answerSchemas';

// On the web the endpoints' schemas come with the chunk of the signed-in screens, which the page fetches
// when idle after the start: the start script does not carry the table, and a chunk of their own would
// put what they share with the screens into a common script loaded at the start. An answer that comes
// before the chunk waits for it; the session's answers are checked here, so that signing in needs no chunk.
let pending: Promise<AnswerCheck> | null = null;

const sessionAnswer = (method: string, path: string) =>
  (sessionEndpoints as Partial<Record<string, { answer: Parameters<typeof parseAnswer>[0] }>>)[`${method} ${path}`]
    ?.answer;

export function loadAnswerCheck(method: string, path: string): Promise<AnswerCheck> {
  const session = sessionAnswer(method, path);
  if (session) return Promise.resolve((_method, _path, _action, body) => parseAnswer(session, body).ok);
  if (!pending) {
    pending = import('../tasks/workbench/signedInParts')
      .then((m) => m.answerFits)
      .catch((err: unknown) => {
        // The next answer fetches again.
        pending = null;
        throw err;
      });
  }
  return pending;
}
