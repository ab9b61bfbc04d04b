// Opens the app's download page in the system browser.
import { Linking } from 'react-native';
import { DOWNLOAD_URL } from './download-url';

export { DOWNLOAD_URL };

/** Fails when the page could not be opened. */
export async function openDownload(): Promise<void> {
  await Linking.openURL(DOWNLOAD_URL);
}
