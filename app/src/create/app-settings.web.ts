// A browser has no settings page for the app: the microphone is allowed again from the address bar.
export const openAppSettings: (() => void) | null = null;
