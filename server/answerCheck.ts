import { answerFits, type AnswerCheck } from './answerSchemas';

export type { AnswerCheck } from './answerSchemas';

/** The check of the endpoints' answers: on a device it is part of the app. */
export function loadAnswerCheck(_method: string, _path: string): Promise<AnswerCheck> {
  return Promise.resolve(answerFits);
}
