import type { FastifyInstance, FastifyRequest } from 'fastify';
import { field } from '../form';
import { ok, Refusal } from '../reply';
import {
  acceptAppleId,
  checkSmsCode,
  recordSms,
  requireMobile,
  signIn,
  smsSentLine,
  takeGrant,
  type DeviceInfo,
  type Identity,
  type SignedIn,
} from '../rules/sign-in';
import { imageAddress } from '../rules/users';

/** The configured public base, never the Host header the request carried. */
export function originOf(request: FastifyRequest): string {
  return request.server.site.base;
}

function signedInReply(request: FastifyRequest, { user, token }: SignedIn) {
  return ok(
    {
      userinfo: {
        id: user.id,
        nickname: user.nickname,
        mobile: user.mobile,
        avatar: imageAddress(originOf(request), user.avatar),
        token,
        parent: user.parent_id,
      },
    },
    '登录成功',
  );
}

/** The phone form names the push id "clientinfo"; the other sign-ins call it "clientid". */
function deviceOf(body: unknown, clientField: 'clientid' | 'clientinfo'): DeviceInfo {
  return { device: field(body, 'device'), clientid: field(body, clientField) };
}

export default async function signInRoutes(r: FastifyInstance): Promise<void> {
  /**
   * A way of signing in: `prove` reads who the form says it is and checks it. Proof and sign-in
   * share one transaction, so a refusal after the proof (a disabled account) leaves the grant unused.
   */
  const signInRoute = (
    url: string,
    clientField: 'clientid' | 'clientinfo',
    prove: (body: unknown, now: number) => Identity,
    // outside that transaction: a wrong code stays counted though the request is refused
    check?: (body: unknown, now: number) => void,
  ) =>
    r.post(url, (request) => {
      const device = deviceOf(request.body, clientField);
      check?.(request.body, r.clock.now());
      const signedIn = r.db.transaction(() => {
        const now = r.clock.now();
        return signIn(r.db, prove(request.body, now), device, now);
      })();
      return signedInReply(request, signedIn);
    });

  r.get('/api/sms/send', (request) => {
    const mobile = field(request.query, 'mobile');
    const code = r.settings.smsCode;
    recordSms(r.db, { mobile, event: field(request.query, 'event'), code, client: request.ip }, r.clock.now());
    console.log(smsSentLine(mobile));
    return ok(null, '发送成功');
  });

  signInRoute(
    '/api/user/mobilelogin',
    'clientinfo',
    (body) => ({ mobile: field(body, 'mobile') }),
    (body, now) => {
      const mobile = field(body, 'mobile');
      requireMobile(mobile);
      checkSmsCode(r.db, mobile, field(body, 'captcha'), r.settings.smsCode, now);
    },
  );

  signInRoute('/api/user/wxlogin', 'clientid', (body, now) => {
    const subject = takeGrant(r.db, 'weixin', field(body, 'access_token'), now, field(body, 'openid'));
    if (subject === undefined) throw new Refusal('微信授权失败');
    return { wechatOpenid: subject };
  });

  signInRoute('/api/user/onelogin', 'clientid', (body, now) => {
    const mobile = takeGrant(r.db, 'onetap', field(body, 'access_token'), now);
    if (mobile === undefined) throw new Refusal('一键登录失败，请使用其他方式登录');
    return { mobile };
  });

  signInRoute('/api/user/ioslogin', 'clientid', (body, now) => {
    const appleId = field(body, 'openId');
    if (!acceptAppleId(r.db, appleId, now)) throw new Refusal('登录失败');
    return { appleId };
  });
}
