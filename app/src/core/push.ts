// Push notifications on the phone: the permission (asked once by the app itself), this device's token on the
// server, and taps turned into routes. The web build has none of this (push.web.ts).
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { router } from 'expo-router';
import { t } from '../i18n';
import { api, track } from './api';
import { CLIENT_PLATFORM } from './build';
import { createTapRouter } from './push-taps';
import type { Who } from './session';
import { store } from './store';

export { tapTarget } from './push-taps';

export type PushResult = 'on' | 'denied' | 'unavailable';
export type PushStatus = 'on' | 'off' | 'unavailable';

const CHANNEL = 'default';

/** The Expo project the push token belongs to: a build setting, without which there are no notifications. */
export function pushProjectId(): string {
  const env: unknown = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
  if (typeof env === 'string' && env.trim()) return env.trim();
  try {
    const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
    const id = extra?.eas?.projectId;
    return typeof id === 'string' ? id.trim() : '';
  } catch {
    return '';
  }
}

let registered: string | null = null;

/** Asks for the permission when needed and registers this device's token with the server. */
export async function enablePush(): Promise<PushResult> {
  const projectId = pushProjectId();
  if (!Device.isDevice || !projectId) return 'unavailable';
  try {
    await Notifications.setNotificationChannelAsync(CHANNEL, {
      name: t('push.channel'),
      importance: Notifications.AndroidImportance.HIGH,
    });
    let permission = await Notifications.getPermissionsAsync();
    if (!permission.granted) permission = await Notifications.requestPermissionsAsync();
    await store.set('qv_push_asked', '1');
    if (!permission.granted) return 'denied';
    const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId });
    if (typeof token !== 'string' || !token) return 'unavailable';
    await api('/devices', { method: 'POST', body: { token, platform: CLIENT_PLATFORM }, quiet: true });
    registered = token;
    await store.set('qv_push_token', token);
    return 'on';
  } catch {
    return 'unavailable';
  }
}

export async function pushStatus(): Promise<PushStatus> {
  if (!Device.isDevice || !pushProjectId()) return 'unavailable';
  try {
    return (await Notifications.getPermissionsAsync()).granted ? 'on' : 'off';
  } catch {
    return 'unavailable';
  }
}

export async function pushAsked(): Promise<boolean> {
  return (await store.get('qv_push_asked')) === '1';
}

/** Asks for the permission unless it was asked before. Never fails. */
export async function maybeAskPush(): Promise<void> {
  if (await pushAsked()) return;
  await enablePush();
}

/** Registers the token again for the account that just signed in, when notifications are on. Never fails. */
export async function refreshPushRegistration(): Promise<void> {
  if ((await pushStatus()) === 'on') await enablePush();
}

/** Removes this device's push registration from the server. Never fails. */
export async function unregisterPush(): Promise<void> {
  const token = registered ?? (await store.get('qv_push_token'));
  if (token) await api('/devices', { method: 'DELETE', body: { token }, quiet: true }).catch(() => {});
  registered = null;
  await store.set('qv_push_token', null);
}

const taps = createTapRouter({ navigate: (route) => router.push(route), track });

function openResponse(response: Notifications.NotificationResponse | null | undefined): void {
  if (!response) return;
  const request = response.notification.request;
  taps.open(request.content.data, request.identifier);
}

/** Starts turning tapped notifications into routes; returns the operation that stops listening. */
export function listenForTaps(): () => void {
  try {
    // Shown while the app is open too, with its sound, without touching the badge.
    Notifications.setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
    });
    openResponse(Notifications.getLastNotificationResponse());
    const sub = Notifications.addNotificationResponseReceivedListener(openResponse);
    return () => sub.remove();
  } catch {
    return () => {};
  }
}

/** Navigation and session are ready: taps held until now are opened, for the `who` the getter gives. */
export function flushTaps(who: () => Who | null): void {
  taps.flush(who);
}
