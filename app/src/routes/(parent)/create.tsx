// The Create tab.
import { CreateScreen } from '../../create/CreateScreen';

export default function CreateRoute() {
  return <CreateScreen />;
}
