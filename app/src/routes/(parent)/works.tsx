// The Videos tab.
import { Works } from '../../works/Works';

export default function WorksRoute() {
  return <Works />;
}
