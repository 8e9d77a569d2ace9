/**
 * Signing in, apart from the rest of the account: the entry screen loads these and nothing else
 * of the contract.
 */
import * as v from 'valibot';
import { operation, text } from './operation';

/** A text the client may send empty; the rules take "" as not given. */
export const optionalText = () => v.optional(text(), '');

/** 0 other, 1 Android, 2 iOS; anything else counts as 0; sent as a number or its text. */
const device = () => v.optional(v.union([v.number(), v.string()]));

// The phone screen sends its whole form to both of its requests; the code request has no code yet.
const phoneForm = <Captcha extends v.GenericSchema<string | undefined, string>>(captcha: Captcha) =>
  v.object({ mobile: text(), captcha, device: device(), clientinfo: optionalText() });

/** The user a sign-in let in, with the session token. */
export const SignInUser = v.object({
  id: v.number(),
  nickname: v.string(),
  mobile: v.nullable(v.string()),
  /** Absolute; "" means no picture. */
  avatar: v.string(),
  token: v.string(),
  /** The inviter's number; null: none. */
  parent: v.nullable(v.number()),
});

export const SignInData = v.object({ userinfo: SignInUser });

export const signIn = {
  wechat: operation({
    area: 'sign-in',
    path: 'api/user/wxlogin',
    summary: '微信登录',
    token: 'sent',
    fields: v.object({ access_token: text(), openid: optionalText(), device: device(), clientid: optionalText() }),
    reply: SignInData,
  }),
  oneTap: operation({
    area: 'sign-in',
    path: 'api/user/onelogin',
    summary: '本机号码一键登录',
    token: 'sent',
    fields: v.object({ access_token: text(), device: device(), clientid: optionalText() }),
    reply: SignInData,
  }),
  apple: operation({
    area: 'sign-in',
    path: 'api/user/ioslogin',
    summary: 'Apple 登录',
    token: 'sent',
    fields: v.object({ openId: text(), device: device(), clientid: optionalText() }),
    reply: SignInData,
  }),
  phoneCode: operation({
    area: 'sign-in',
    path: 'api/sms/send',
    method: 'GET',
    summary: '发送登录验证码',
    token: 'none',
    // the app sends its whole sign-in form; `event` is for other callers of the same path
    fields: v.object({ ...phoneForm(optionalText()).entries, event: v.optional(text()) }),
  }),
  phone: operation({
    area: 'sign-in',
    path: 'api/user/mobilelogin',
    summary: '手机号验证码登录',
    token: 'none',
    fields: phoneForm(text()),
    reply: SignInData,
  }),
};
