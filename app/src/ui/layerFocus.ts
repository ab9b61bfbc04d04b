// A modal layer on a phone: the system's modal view already keeps the screen reader inside it and gives focus
// back (see layerFocus.web.ts for the browser).
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useLayerFocus(_inside: RefObject<View | null>): void {}
