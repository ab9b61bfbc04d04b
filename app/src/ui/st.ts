// Shared styles that screens outside the kit use for their own dialogs.
import { StyleSheet } from 'react-native';
import { C, R, S, SCRIM } from './theme';

export const st = StyleSheet.create({
  /** A full-window dim backdrop. */
  back: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: SCRIM },
  /** The card look. */
  card: { backgroundColor: C.card, borderRadius: R.card, padding: S.lg },
});
