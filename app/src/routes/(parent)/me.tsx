// The Me tab.
import { MeTab } from '../../settings/MeTab';

export default function MeRoute() {
  return <MeTab />;
}
