// The selection haptic that the kit's pressable controls play before their handlers.
import * as Haptics from 'expo-haptics';

export function tick(): void {
  try {
    Haptics.selectionAsync().catch(() => undefined);
  } catch {
    // No haptics on this device.
  }
}
