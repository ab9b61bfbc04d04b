// The one error type of server calls; its message is already in the user's language.

/** The failure of a server call. status 0: no response came or the call was stopped locally. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string | null;
  readonly data: unknown;

  constructor(status: number, message: string, code: string | null = null, data: unknown = null) {
    super(message);
    Object.setPrototypeOf(this, ApiError.prototype); // keeps instanceof working when classes are down-compiled
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.data = data;
  }
}
