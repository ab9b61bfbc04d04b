// The iOS build: installed from the App Store.
export const CLIENT_PLATFORM = 'ios';
export const CLIENT_STORE = 'appstore';

export { installedVersion, pageOrigin } from './phone-build';
