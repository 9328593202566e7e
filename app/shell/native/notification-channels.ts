// The Android notification channel for update notices. Channels keep the settings they were made
// with, so a changed channel gets a new id and the old ids are deleted first.
import type { Translate } from '../services';
import type { NativeBridge } from './bridge';
import { getLocalNotificationsPlugin } from './notifications';

export const notificationChannelIds = Object.freeze({ apkUpdates: 'apk_updates_heads_up_v3' });
export const LEGACY_NOTIFICATION_CHANNEL_IDS = Object.freeze([
  'apk_updates_heads_up_v1',
  'apk_updates_v2',
  'ai_completed_heads_up_v1',
]);

export interface NotificationChannelDeps {
  native: Pick<NativeBridge, 'isNativeApp' | 'getPlugin'>;
  translate: Translate;
  whenTranslationsReady: (key?: string) => Promise<unknown>;
}

export function createNotificationChannels(deps: NotificationChannelDeps) {
  let setUp: Promise<boolean> | null = null;

  async function setUpChannels(): Promise<boolean> {
    const plugin = getLocalNotificationsPlugin(deps.native)!;
    try {
      for (const id of LEGACY_NOTIFICATION_CHANNEL_IDS) {
        try {
          await plugin.deleteChannel?.({ id });
        } catch {
          // A channel that was never made cannot be deleted; that is the usual case.
        }
      }
      await deps.whenTranslationsReady('apk.updateChannelName');
      await plugin.createChannel!({
        id: notificationChannelIds.apkUpdates,
        name: deps.translate('apk.updateChannelName'),
        description: deps.translate('apk.updateChannelDescription'),
        importance: 4,
        visibility: 1,
        vibration: true,
        lights: true,
        lightColor: '#6366F1',
      });
      return true;
    } catch (error) {
      console.error('Native notification channel setup failed:', error);
      return false;
    }
  }

  /** True when the channel exists; the set-up runs once per page and every caller shares it. */
  function ensureNativeNotificationChannels(): Promise<boolean> {
    const plugin = getLocalNotificationsPlugin(deps.native);
    if (!deps.native.isNativeApp || typeof plugin?.createChannel !== 'function') {
      return Promise.resolve(false);
    }
    setUp ??= setUpChannels();
    return setUp;
  }

  return { ensureNativeNotificationChannels, notificationChannelIds };
}
