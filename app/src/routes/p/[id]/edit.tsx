// The editor of one video, for a grown-up only.
import { useLocalSearchParams } from 'expo-router';
import { ParentOnly } from '../../../gate/ParentOnly';
import { later } from '../../../later/later';

const Editor = later((p) => p.Editor);

export default function EditRoute() {
  const { id: raw } = useLocalSearchParams<{ id: string }>();
  const id = typeof raw === 'string' ? raw : '';
  return (
    <ParentOnly>
      <Editor key={id} id={id} />
    </ParentOnly>
  );
}
