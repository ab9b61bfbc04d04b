// The Me tab.
import { later } from '../../later/later';

const MeTab = later((p) => p.MeTab);

export default function MeRoute() {
  return <MeTab />;
}
