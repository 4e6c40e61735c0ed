// Registration of the device for push at device ready, and the push services' answers to it.
import { alertKf, attempt } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import { appSettings } from '../foundation/settings';
import { setLs } from '../foundation/storage';
import { shellBridge, type PushRegistrationOptions } from '../platform/shell';
import { zo_notif_applyInstallationToUser2 } from './installation';

/** Names of the app's global push handlers; the shell's plugin calls them by name. */
export const ANDROID_PUSH_HANDLER = 'onNotificationGCM';
export const IOS_PUSH_HANDLER = 'onNotificationAPN';

export function isAndroidPlatform(platformName: string | undefined): boolean {
  return platformName === 'android' || platformName === 'Android';
}

/** Android registers with the push service's sender id; every other platform as an iPhone. */
export function zo_notif_registrationOptions(platformName: string | undefined): PushRegistrationOptions {
  if (isAndroidPlatform(platformName)) return { senderID: appSettings.pushSenderId, ecb: ANDROID_PUSH_HANDLER };
  return { badge: 'true', sound: 'true', alert: 'true', ecb: IOS_PUSH_HANDLER };
}

/** Registers for push when push is used here and the shell has its plugin. */
export function zo_notif_onDeviceReady(): void {
  attempt('zo_notif_onDeviceReady', () => {
    if (!kf_parameter('flag_notif_active')) return;
    const bridge = shellBridge();
    const plugin = bridge.push;
    if (!plugin) return;
    const platformName = bridge.platformName();
    const options = zo_notif_registrationOptions(platformName);
    // Android's answer is only a status (the id comes as an event); an iPhone's is the push token.
    plugin.register(options, isAndroidPlatform(platformName) ? successHandler : tokenHandler, errorHandler);
  });
}

/** The iPhone's push token: kept for the link records, then this installation is linked. */
export function tokenHandler(token: string): void {
  attempt('tokenHandler', () => {
    if (typeof token !== 'string' || token === '') {
      alertKf('error = no push token');
      return;
    }
    setLs('deviceToken', token);
    zo_notif_applyInstallationToUser2();
  });
}

export function successHandler(result: unknown): void {
  alertKf('result = ' + String(result));
}

export function errorHandler(error: unknown): void {
  alertKf('error = ' + String(error));
}
