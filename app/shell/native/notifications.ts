// The phone shell's local-notification plugin, as far as the page's channel set-up and the update
// notices use it.
import type { NativeBridge } from './bridge';
import type { NativeListenerHandle } from './app';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
  vibration: boolean;
  lights: boolean;
  lightColor: string;
}

export interface LocalNotificationsPlugin {
  createChannel?: (channel: NotificationChannel) => Promise<void>;
  deleteChannel?: (options: { id: string }) => Promise<void>;
  checkPermissions?: () => Promise<{ display?: string }>;
  requestPermissions?: () => Promise<{ display?: string }>;
  schedule?: (options: { notifications: object[] }) => Promise<unknown>;
  addListener?: (
    event: 'localNotificationActionPerformed',
    listener: (action: unknown) => void,
  ) => NativeListenerHandle | Promise<NativeListenerHandle>;
}

export function getLocalNotificationsPlugin(
  native: Pick<NativeBridge, 'getPlugin'>,
): LocalNotificationsPlugin | null {
  return native.getPlugin<LocalNotificationsPlugin>('LocalNotifications');
}

/** Listens to taps on the app's notifications; a shell without the plugin has none to tap. */
export function onLocalNotificationAction(
  native: Pick<NativeBridge, 'getPlugin'>,
  listener: (action: unknown) => void,
): void {
  const plugin = getLocalNotificationsPlugin(native);
  if (typeof plugin?.addListener !== 'function') return;
  try {
    void Promise.resolve(plugin.addListener('localNotificationActionPerformed', listener)).catch(
      (error: unknown) => console.warn('Failed to listen to notification taps:', error),
    );
  } catch (error) {
    console.warn('Failed to listen to notification taps:', error);
  }
}
