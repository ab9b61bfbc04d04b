// Animations of transform and opacity run on the native side on phones.
export const NATIVE_DRIVER = true;
