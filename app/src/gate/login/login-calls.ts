// Small readers for the sign-in calls' answers and failures.
import { ApiError } from '../../core/api';
import { id, obj } from '../../core/read';

/** The code a development server returns with "code sent" answers, so tests can go on without mail. */
export function readDevCode(res: unknown): string {
  return id(obj(res).dev_code);
}

export function errorCode(e: unknown): string | null {
  return e instanceof ApiError ? e.code : null;
}
