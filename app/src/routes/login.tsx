// Sign-in and sign-up; outside links pass `tab` and `invite`.
import { useLocalSearchParams } from 'expo-router';
import { visiting } from '../later/later';

const Login = visiting((v) => v.Login);

export default function LoginRoute() {
  const { tab, invite } = useLocalSearchParams<{ tab?: string; invite?: string }>();
  return <Login tab={tab} invite={invite} />;
}
