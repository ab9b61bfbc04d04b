// Kid onboarding: three questions before the first time in kid mode.
import { KidOnboard } from '../gate/onboarding/KidOnboard';

export default function KidOnboardRoute() {
  return <KidOnboard />;
}
