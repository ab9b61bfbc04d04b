// The system share sheet for a text. Resolves when the sheet has closed, whether or not anything was sent.
import { Share } from 'react-native';

/** `fallback` is for platforms without a share sheet; the phone always has one. */
export async function shareText(message: string, _fallback: (text: string) => Promise<void>): Promise<void> {
  await Share.share({ message });
}
