// The role chooser. In kid mode it is a parent page like the others: the gate comes first.
import { ParentOnly } from '../gate/ParentOnly';
import { Who } from '../gate/onboarding/Who';

export default function WhoRoute() {
  return (
    <ParentOnly stayInKid>
      <Who />
    </ParentOnly>
  );
}
