// Kid onboarding: three questions a grown-up answers before the first time in kid mode; in kid mode the gate
// comes first and the device stays in kid mode.
import { ParentOnly } from '../gate/ParentOnly';
import { later } from '../later/later';

const KidOnboard = later((p) => p.KidOnboard);

export default function KidOnboardRoute() {
  return (
    <ParentOnly stayInKid>
      <KidOnboard />
    </ParentOnly>
  );
}
