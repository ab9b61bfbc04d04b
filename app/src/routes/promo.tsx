// The intro video, full screen.
import { useSession } from '../core/session';
import { later } from '../later/later';

const Promo = later((p) => p.Promo);

export default function PromoRoute() {
  const { signedIn } = useSession();
  return <Promo signedIn={signedIn} />;
}
