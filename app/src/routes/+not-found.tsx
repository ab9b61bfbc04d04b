// Any address no route matches.
import { NotFound } from '../gate/NotFound';

export default function NotFoundRoute() {
  return <NotFound />;
}
