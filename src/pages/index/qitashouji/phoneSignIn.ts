import { signIn } from '../../../../contract/signIn';
import { NETWORK_TIMEOUT_MS, URL } from '../../../config';
import type { DeviceCode } from '../../../model/device';
import { usePlatform } from '../../../platform';
import { replyObject, toFormFields, type Fields } from '../../../util/http';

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
async function send(op: typeof signIn.phoneCode | typeof signIn.phone, form: PhoneForm): Promise<PhoneReply | null> {
  const fields: Fields = {};
  // the form, in the operation's order; what the form does not hold is not sent
  for (const name of Object.keys(op.fields.entries)) if (Object.hasOwn(form, name)) fields[name] = form[name as keyof PhoneForm];
  try {
    const reply = await usePlatform().http.request({
      url: URL + op.path,
      method: op.method,
      fields: toFormFields(fields),
      header: {},
      timeout: NETWORK_TIMEOUT_MS,
    });
    return read(replyObject(reply));
  } catch {
    return null;
  }
}

/** Resolves with null when no reply came. */
export const sendSmsCode = (form: PhoneForm) => send(signIn.phoneCode, form);
export const signInByPhone = (form: PhoneForm) => send(signIn.phone, form);
