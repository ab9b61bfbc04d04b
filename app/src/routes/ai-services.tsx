// AI services of a personal server, for a grown-up only.
import { ParentOnly } from '../gate/ParentOnly';
import { later } from '../later/later';

const AiServices = later((p) => p.AiServices);

export default function AiServicesRoute() {
  return (
    <ParentOnly>
      <AiServices />
    </ParentOnly>
  );
}
