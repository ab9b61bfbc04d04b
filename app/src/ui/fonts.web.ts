// Fonts the root layout loads before the first screen, web form: the handwriting face as WOFF2 (half the bytes
// of the TTF the phones load) and the icon font.
import { Ionicons } from './Icon';
import { HAND } from './theme';

export const APP_FONTS: Record<string, number> = {
  [HAND]: require('../../assets/fonts/Wenkai.woff2') as number,
  ...(Ionicons.font as Record<string, number>),
};
