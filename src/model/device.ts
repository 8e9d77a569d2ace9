import { usePlatform } from '../platform';
import { AppSession } from './session';

/** 1 Android, 2 iOS, 0 anything else. */
export type DeviceCode = 0 | 1 | 2;

export function deviceCodeOf(os: string): DeviceCode {
  return os === 'android' ? 1 : os === 'ios' ? 2 : 0;
}

/**
 * The device code and push client id every sign-in carries. The operating system arrives
 * asynchronously, so a request sent before it carries 0.
 */
export class DeviceIdentity {
  device: DeviceCode = 0;
  clientId = '';
  os = '';

  refresh(): Promise<void> {
    const platform = usePlatform();
    // The push id identifies the device: it is not read before the user has consented.
    if (AppSession.hasConsent()) this.clientId = platform.push.clientId();
    return platform.system.info().then(
      (info) => {
        this.os = info.platform;
        const code = deviceCodeOf(info.platform);
        if (code !== 0) this.device = code;
      },
      (e) => console.warn('system info', e),
    );
  }
}
