// The role chooser.
import { Who } from '../gate/onboarding/Who';

export default function WhoRoute() {
  return <Who />;
}
