// Any address no route matches: in kid mode the kid page, else the grown-ups' one.
import { useSession } from '../core/session';
import { NotFound } from '../gate/NotFound';
import { KidLost } from '../kidmode/components/KidLost';

export default function NotFoundRoute() {
  return useSession().who === 'kid' ? <KidLost /> : <NotFound />;
}
