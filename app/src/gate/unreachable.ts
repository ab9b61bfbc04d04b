// Why the server does not answer, as far as the app can tell: a phone without a network is offline; a phone
// with one that cannot reach the family's own computer is told to look at that computer.
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';
import { PROD_API, getBase, setUnreachableText } from '../core/api';
import { t } from '../i18n';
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

// The last network state seen, for the failure text of a call that found no server (it must be known at once).
let network = true;
try {
  void getNetworkStateAsync()
    .then((s) => {
      network = s.isConnected !== false;
    })
    .catch(() => undefined);
  addNetworkStateListener((s) => {
    network = s.isConnected !== false;
  });
} catch {
  // a platform without network state: taken as connected
}

/** Installs the failure text: a family's computer that does not answer is named as such. `mode`: the server's
 *  mode when known. */
export function nameTheComputer(mode: () => Mode | null | undefined): void {
  setUnreachableText(() => (network && familyServer(mode(), getBase()) ? t('err.computer') : t('err.offline')));
}
