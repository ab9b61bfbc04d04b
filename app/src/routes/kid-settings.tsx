// Kid settings, for a grown-up only.
import { ParentOnly } from '../gate/ParentOnly';
import { later } from '../later/later';

const KidSettings = later((p) => p.KidSettings);

export default function KidSettingsRoute() {
  return (
    <ParentOnly>
      <KidSettings />
    </ParentOnly>
  );
}
