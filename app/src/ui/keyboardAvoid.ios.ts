// iOS draws the keyboard over a modal: pad the layer by the keyboard's height so the panel and its buttons stay
// above it.
export const KEYBOARD_AVOID: 'padding' | undefined = 'padding';
