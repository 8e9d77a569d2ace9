import { wallet } from '../../../contract/account';
import { NETWORK_TIMEOUT_MS, URL } from '../../config';
import { AppSession } from '../../model/session';
import { usePlatform } from '../../platform';
import type { Numeric } from '../../model/user';
import { replyObject, toFormFields } from '../../util/http';

export interface RechargeReply {
  /** Only the number 1 made an order. */
  ok: boolean;
  msg: string;
  /** The order text for the Alipay payment. */
  order: string;
}

/**
 * Asks for a payment order. It reads its reply itself: a refusal of any kind, an ended sign-in
 * included, is only a message here. Null when no reply came.
 */
export async function requestRecharge(amount: Numeric): Promise<RechargeReply | null> {
  try {
    const reply = await usePlatform().http.request({
      url: URL + wallet.recharge.path,
      method: wallet.recharge.method,
      fields: toFormFields({ amount }),
      header: { token: AppSession.token() },
      timeout: NETWORK_TIMEOUT_MS,
    });
    const body = replyObject(reply);
    return {
      ok: body?.code === 1,
      msg: typeof body?.msg === 'string' ? body.msg : '',
      order: typeof body?.data === 'string' ? body.data : '',
    };
  } catch {
    return null;
  }
}
