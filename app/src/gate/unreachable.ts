// Why the server does not answer, as far as the app can tell: a phone without a network is offline; a phone
// with one that cannot reach the family's own computer is told to look at that computer.
import { getNetworkStateAsync } from 'expo-network';
import { PROD_API } from '../core/api';
import type { Mode } from '../../../contract/api';

/** The server is the family's own computer: its config says so, or (not read yet) the app was pointed at an
 *  address other than the hosted service. */
export function familyServer(mode: Mode | null | undefined, base: string): boolean {
  return mode ? mode === 'local' : base !== PROD_API;
}

/** Whether the device has a network now; true when it cannot tell (then the server is the likelier cause). */
export async function deviceHasNetwork(): Promise<boolean> {
  try {
    const s = await getNetworkStateAsync();
    return s.isConnected !== false;
  } catch {
    return true;
  }
}
