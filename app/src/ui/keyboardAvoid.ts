// How sheets and dialogs make room for the on-screen keyboard. Android resizes a modal's window by itself and the
// web has no on-screen keyboard to avoid, so nothing is done here; iOS has its own form in keyboardAvoid.ios.ts.
export const KEYBOARD_AVOID: 'padding' | undefined = undefined;
