import { HTTP, type ApiReply } from '../util/http';
import type { DeviceCode } from './device';

/** The signed-in user that every sign-in reply carries. */
export interface SignInUser {
  token: string;
  /** The inviter; empty or null when there is none. */
  parent?: number | string | null;
  id?: number;
  nickname?: string;
  mobile?: string;
  avatar?: string;
}

export type SignInReply = ApiReply<{ userinfo: SignInUser }>;

/** The token of a sign-in reply, or "" when the reply holds none. */
export function tokenOf(reply: unknown): string {
  const data = (reply as { data?: { userinfo?: { token?: unknown } } } | null)?.data;
  const token = data?.userinfo?.token;
  return typeof token === 'string' ? token : '';
}

export class LoginModel extends HTTP {
  wxLogin(accessToken: string, openid: string, device: DeviceCode, clientid: string): Promise<SignInReply> {
    return this.request({ url: 'api/user/wxlogin', data: { access_token: accessToken, openid, device, clientid } });
  }

  /** Carrier one-tap: the token is the content of the verification. */
  phoneLogin(oneTapToken: string, device: DeviceCode, clientid: string): Promise<SignInReply> {
    return this.request({ url: 'api/user/onelogin', data: { access_token: oneTapToken, device, clientid } });
  }
}
