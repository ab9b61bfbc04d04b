// Sign-in and sign-up; outside links pass `tab` and `invite`.
import { useLocalSearchParams } from 'expo-router';
import { Login } from '../gate/login/Login';

export default function LoginRoute() {
  const { tab, invite } = useLocalSearchParams<{ tab?: string; invite?: string }>();
  return <Login tab={tab} invite={invite} />;
}
