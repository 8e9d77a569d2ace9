import { signIn } from '../../contract/signIn';
import type { Read } from '../../contract/read';
import { HTTP, type ApiReply } from '../util/http';
import type { DeviceCode } from './device';

/** Every sign-in answers with the user it let in, the session token among its fields. */
export type SignInReply = ApiReply<Read<typeof signIn.phone.reply>>;

export class LoginModel extends HTTP {
  wxLogin(accessToken: string, openid: string, device: DeviceCode, clientid: string): Promise<SignInReply> {
    return this.call(signIn.wechat, { access_token: accessToken, openid, device, clientid });
  }

  /** Carrier one-tap: the token is the content of the verification. */
  phoneLogin(oneTapToken: string, device: DeviceCode, clientid: string): Promise<SignInReply> {
    return this.call(signIn.oneTap, { access_token: oneTapToken, device, clientid });
  }
}
