import { endpointOf, parseAnswer } from '../web/lib/tsd/contract';

/** Whether an answer fits its endpoint's schema; an endpoint without one takes any answer. */
export type AnswerCheck = (method: string, path: string, action: unknown, body: unknown) => boolean;

export const answerFits: AnswerCheck = (method, path, action, body) => {
  const answer = endpointOf(method, path, action)?.answer;
  return !answer || parseAnswer(answer, body).ok;
};
