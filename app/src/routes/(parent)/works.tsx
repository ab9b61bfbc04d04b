// The Videos tab.
import { later } from '../../later/later';

const Works = later((p) => p.Works);

export default function WorksRoute() {
  return <Works />;
}
