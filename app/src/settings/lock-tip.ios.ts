// How a parent keeps the child inside the app on this device: iOS has Guided Access.
export const LOCK_TIP_KEY = 'me.lockIos';
