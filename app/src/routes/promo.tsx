// The intro video, full screen.
import { useSession } from '../core/session';
import { Promo } from '../showcase/Promo';

export default function PromoRoute() {
  const { signedIn } = useSession();
  return <Promo signedIn={signedIn} />;
}
