// For now `/` shows the boot state plainly (the end-to-end tests read it); the routing rules replace it.
import { Pressable, Text, View } from 'react-native';
import { useSession } from '../core/session';

const yes = (b: boolean) => (b ? 'yes' : 'no');

export default function Index() {
  const s = useSession();
  const state = s.ready ? 'ready' : s.stuck ? 'stuck' : 'starting';
  return (
    <View testID={s.ready ? 'first-screen' : undefined} style={{ padding: 24, gap: 8 }}>
      <Text>Quorvi</Text>
      <Text>{`boot: ${state}`}</Text>
      <Text>{`offline: ${yes(s.offline)}`}</Text>
      <Text>{`mode: ${s.me?.mode ?? s.config?.mode ?? '-'}`}</Text>
      <Text>{`signed in: ${yes(s.signedIn)}`}</Text>
      <Text>{`maintenance: ${s.maintenance === null ? 'no' : 'yes'}`}</Text>
      <Pressable accessibilityRole="button" onPress={s.retryBoot}>
        <Text>Retry</Text>
      </Pressable>
    </View>
  );
}
