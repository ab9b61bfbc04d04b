// The project page, for a grown-up only.
import { useLocalSearchParams } from 'expo-router';
import { ParentOnly } from '../../gate/ParentOnly';
import { later } from '../../later/later';

const ProjectPage = later((p) => p.ProjectPage);

export default function ProjectRoute() {
  const { id: raw } = useLocalSearchParams<{ id: string }>();
  const id = typeof raw === 'string' ? raw : '';
  return (
    <ParentOnly>
      {/* A new id is a new page: nothing of the last project stays. */}
      <ProjectPage key={id} id={id} />
    </ParentOnly>
  );
}
