// Small readers for the sign-in calls' answers and failures.
import { ApiError } from '../../core/api';
import { t } from '../../i18n';

/** The code a development server returns with "code sent" answers, so tests can go on without mail. */
export function readDevCode(res: unknown): string {
  if (typeof res !== 'object' || res === null) return '';
  const v = (res as Record<string, unknown>).dev_code;
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function errorText(e: unknown): string {
  return e instanceof ApiError || e instanceof Error ? e.message || t('err.generic') : t('err.generic');
}

export function errorCode(e: unknown): string | null {
  return e instanceof ApiError ? e.code : null;
}
