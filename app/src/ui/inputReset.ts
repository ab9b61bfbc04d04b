// Phones draw no focus ring on text inputs; the field's own border shows focus.
import type { TextStyle } from 'react-native';

export const INPUT_RESET: TextStyle = {};
