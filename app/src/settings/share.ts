// The system share sheet for a text. Resolves when the sheet has closed, whether or not anything was sent.
import { Share } from 'react-native';

/** `fallback` shows the text for copying when the sheet cannot open: an invitation link is made once, and a
 *  failed sheet must not lose it. */
export async function shareText(message: string, fallback: (text: string) => Promise<void>): Promise<void> {
  try {
    await Share.share({ message });
  } catch {
    await fallback(message);
  }
}
