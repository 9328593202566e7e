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

/**
 * Every method is optional, so callers test for one before using it: the channel set-up gives
 * false without createChannel and passes over a missing deleteChannel.
 */
export interface LocalNotificationsPlugin {
  createChannel?: (channel: NotificationChannel) => Promise<void>;
  deleteChannel?: (options: { id: string }) => Promise<void>;
  checkPermissions?: () => Promise<{ display?: string }>;
  requestPermissions?: () => Promise<{ display?: string }>;
  schedule?: (options: { notifications: object[] }) => Promise<unknown>;
  /**
   * The handle may come directly or as a promise, so await it before removing the listener.
   */
  addListener?: (
    event: 'localNotificationActionPerformed',
    listener: (action: unknown) => void,
  ) => NativeListenerHandle | Promise<NativeListenerHandle>;
}

/**
 * Callers must handle null as well as a plugin that lacks the method they need.
 */
export function getLocalNotificationsPlugin(
  native: Pick<NativeBridge, 'getPlugin'>,
): LocalNotificationsPlugin | null {
  return native.getPlugin<LocalNotificationsPlugin>('LocalNotifications');
}
