// The failure of saving or sharing a video; `settings` marks a refused photo-library permission, which the
// system settings can grant.
export class SaveError extends Error {
  readonly settings: boolean;

  constructor(message: string, settings = false) {
    super(message);
    Object.setPrototypeOf(this, SaveError.prototype);
    this.name = 'SaveError';
    this.settings = settings;
  }
}

/** The API path that downloads a project's video as a file. */
export function downloadPath(pid: string): string {
  return `/projects/${encodeURIComponent(pid)}/video?download=1`;
}
