// Browsers draw their own focus ring around inputs; the field's own border already shows focus.
import type { TextStyle } from 'react-native';

export const INPUT_RESET = { outlineStyle: 'none' } as unknown as TextStyle;
