import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signIn as signInOps } from '../../contract/signIn';
import { route } from '../contract';
import type { ReplyData } from '../../contract/operation';
import { ok, Refusal, type Envelope } from '../reply';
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

/** The reply of every way of signing in. */
function signedInReply(request: FastifyRequest, { user, token }: SignedIn): Envelope<ReplyData<typeof signInOps.phone>> {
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
function deviceOf(device: string | number | undefined, clientid: string): DeviceInfo {
  return { device: device === undefined ? '' : String(device), clientid };
}

export default async function signInRoutes(app: FastifyInstance): Promise<void> {
  /**
   * Signs in whom `prove` says the form names, once it checked the proof. Proof and sign-in
   * share one transaction, so a refusal after the proof (a disabled account) leaves the grant unused.
   */
  const signInWith = (request: FastifyRequest, device: DeviceInfo, prove: (now: number) => Identity) => {
    const signedIn = app.db.transaction(() => {
      const now = app.clock.now();
      return signIn(app.db, prove(now), device, now);
    })();
    return signedInReply(request, signedIn);
  };

  route(app, signInOps.phoneCode, (request, body) => {
    // The sign-in screen names no purpose; a caller that does keeps its codes apart by it.
    const code = app.settings.smsCode;
    recordSms(app.db, { mobile: body.mobile, event: body.event ?? '', code, client: request.ip }, app.clock.now());
    console.log(smsSentLine(body.mobile));
    return ok(null, '发送成功');
  });

  route(app, signInOps.phone, (request, body) => {
    requireMobile(body.mobile);
    // outside the sign-in's transaction: a wrong code stays counted though the request is refused
    checkSmsCode(app.db, body.mobile, body.captcha, app.settings.smsCode, app.clock.now());
    return signInWith(request, deviceOf(body.device, body.clientinfo), () => ({ mobile: body.mobile }));
  });

  route(app, signInOps.wechat, (request, body) =>
    signInWith(request, deviceOf(body.device, body.clientid), (now) => {
      const subject = takeGrant(app.db, 'weixin', body.access_token, now, body.openid);
      if (subject === undefined) throw new Refusal('微信授权失败');
      return { wechatOpenid: subject };
    }),
  );

  route(app, signInOps.oneTap, (request, body) =>
    signInWith(request, deviceOf(body.device, body.clientid), (now) => {
      const mobile = takeGrant(app.db, 'onetap', body.access_token, now);
      if (mobile === undefined) throw new Refusal('一键登录失败，请使用其他方式登录');
      return { mobile };
    }),
  );

  route(app, signInOps.apple, (request, body) =>
    signInWith(request, deviceOf(body.device, body.clientid), (now) => {
      if (!acceptAppleId(app.db, body.openId, now)) throw new Refusal('登录失败');
      return { appleId: body.openId };
    }),
  );
}
