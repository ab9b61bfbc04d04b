// The way to the app's page in the system settings, where a refused microphone can be allowed again.
import { Linking } from 'react-native';

export const openAppSettings: (() => void) | null = () => {
  Linking.openSettings().catch(() => undefined);
};
