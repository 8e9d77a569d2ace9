import { HTTP } from '../util/http';
import type { DeviceCode } from './device';
import type { SignInReply } from './login';

export class QuestionModel extends HTTP {
  /** Apple sign-in. */
  pglogin(openId: string, device: DeviceCode, clientid: string): Promise<SignInReply> {
    return this.request({ url: 'api/user/ioslogin', data: { openId, device, clientid } });
  }
}
