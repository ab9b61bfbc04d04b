// How a parent keeps the child inside the app on this device: Android pins the app.
export const LOCK_TIP_KEY = 'me.lockAndroid';
