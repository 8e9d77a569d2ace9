import { NETWORK_TIMEOUT_MS, URL } from '../../../config';
import type { DeviceCode } from '../../../model/device';
import { usePlatform } from '../../../platform';
import { replyObject, toFormFields } from '../../../util/http';

/** The form both requests carry, as a whole. */
export interface PhoneForm {
  mobile: string;
  captcha: string;
  device: DeviceCode;
  clientinfo: string;
}

export interface PhoneReply {
  /** Only the number 1 is success for these two requests. */
  ok: boolean;
  msg: string;
  token: string;
}

function read(body: Record<string, unknown> | null): PhoneReply {
  const userinfo = (body?.data as { userinfo?: { token?: unknown } } | undefined)?.userinfo;
  return {
    ok: body?.code === 1,
    msg: typeof body?.msg === 'string' ? body.msg : '',
    token: typeof userinfo?.token === 'string' ? userinfo.token : '',
  };
}

// These two go out without the token header and read their replies themselves.
async function send(path: string, method: 'GET' | 'POST', form: PhoneForm): Promise<PhoneReply | null> {
  try {
    const reply = await usePlatform().http.request({
      url: URL + path,
      method,
      fields: toFormFields({ ...form }),
      header: {},
      timeout: NETWORK_TIMEOUT_MS,
    });
    return read(replyObject(reply));
  } catch {
    return null;
  }
}

/** Resolves with null when no reply came. */
export const sendSmsCode = (form: PhoneForm) => send('api/sms/send', 'GET', form);
export const signInByPhone = (form: PhoneForm) => send('api/user/mobilelogin', 'POST', form);
