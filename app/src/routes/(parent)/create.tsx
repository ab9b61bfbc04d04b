// The Create tab. Tabs keep their screens mounted, so the screen is told when it is out of sight.
import { useIsFocused } from 'expo-router';
import { later } from '../../later/later';

const CreateScreen = later((p) => p.CreateScreen);

export default function CreateRoute() {
  return <CreateScreen focused={useIsFocused()} />;
}
