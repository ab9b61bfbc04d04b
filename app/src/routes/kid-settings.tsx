// Kid settings, for a grown-up only.
import { ParentOnly } from '../gate/ParentOnly';
import { KidSettings } from '../settings/KidSettings';

export default function KidSettingsRoute() {
  return (
    <ParentOnly>
      <KidSettings />
    </ParentOnly>
  );
}
