// The web has no native animation driver; react-native-web animates in JS.
export const NATIVE_DRIVER = false;
