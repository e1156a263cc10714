import * as v from './schema';
import { text } from './fields';

// The session endpoint: sign-in by password or badge, validation and revocation.

export const SESSION_PATH = '/api/tsd/native/session';

/** The employee as the server sends them; further members are carried along. */
export const employee = v.looseObject({
  id: v.pipe(text, v.nonEmpty()),
  accountId: v.pipe(text, v.nonEmpty()),
  name: text,
});

export const signInRequest = v.union([
  v.strictObject({ login: text, password: text }),
  v.strictObject({ badgeCode: text }),
]);

/** A sign-in's answer; `expiresAt` in milliseconds since the epoch. */
export const signInAnswer = v.looseObject({ token: v.pipe(text, v.nonEmpty()), employee, expiresAt: v.number() });

/** A validation's answer: a token in it is not read. */
export const validateAnswer = v.looseObject({ employee, expiresAt: v.number() });

export const noRequest = v.strictObject({});

export const revokeAnswer = v.looseObject({ ok: v.optional(v.boolean()) });

export type Employee = v.InferOutput<typeof employee>;
export type SignInRequest = v.InferInput<typeof signInRequest>;
export type SignInAnswer = v.InferOutput<typeof signInAnswer>;
export type ValidateAnswer = v.InferOutput<typeof validateAnswer>;

/** The session's endpoints: the start script checks their answers itself, before the rest of the table comes. */
export const sessionEndpoints = {
  [`POST ${SESSION_PATH}`]: { request: signInRequest, answer: signInAnswer },
  [`GET ${SESSION_PATH}`]: { request: noRequest, answer: validateAnswer },
  [`DELETE ${SESSION_PATH}`]: { request: noRequest, answer: revokeAnswer },
};
