import type { FastifyInstance, FastifyRequest } from 'fastify';
import { field } from '../form';
import { ok, Refusal } from '../reply';
import {
  acceptAppleId,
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

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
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
   * Proves and signs in within one transaction: a refusal after the proof
   * (a disabled account) leaves the grant unused.
   */
  const signInWith = (prove: (now: number) => Identity, device: DeviceInfo) =>
    r.db.transaction(() => {
      const now = r.clock.now();
      return signIn(r.db, prove(now), device, now);
    })();

  r.get('/api/sms/send', (request) => {
    const mobile = field(request.query, 'mobile');
    const code = r.settings.smsCode;
    recordSms(r.db, { mobile, event: field(request.query, 'event'), code }, r.clock.now());
    console.log(smsSentLine(mobile));
    return ok(null, '发送成功');
  });

  r.post('/api/user/mobilelogin', (request) => {
    const mobile = field(request.body, 'mobile');
    const signedIn = signInWith(
      () => {
        requireMobile(mobile);
        if (field(request.body, 'captcha') !== r.settings.smsCode) throw new Refusal('验证码错误');
        return { mobile };
      },
      deviceOf(request.body, 'clientinfo'),
    );
    return signedInReply(request, signedIn);
  });

  r.post('/api/user/wxlogin', (request) => {
    const signedIn = signInWith(
      (now) => {
        const openid = field(request.body, 'openid');
        const subject = takeGrant(r.db, 'weixin', field(request.body, 'access_token'), now, openid);
        if (subject === undefined) throw new Refusal('微信授权失败');
        return { wechatOpenid: subject };
      },
      deviceOf(request.body, 'clientid'),
    );
    return signedInReply(request, signedIn);
  });

  r.post('/api/user/onelogin', (request) => {
    const signedIn = signInWith(
      (now) => {
        const mobile = takeGrant(r.db, 'onetap', field(request.body, 'access_token'), now);
        if (mobile === undefined) throw new Refusal('一键登录失败，请使用其他方式登录');
        return { mobile };
      },
      deviceOf(request.body, 'clientid'),
    );
    return signedInReply(request, signedIn);
  });

  r.post('/api/user/ioslogin', (request) => {
    const signedIn = signInWith(
      (now) => {
        const appleId = field(request.body, 'openId');
        if (!acceptAppleId(r.db, appleId, now)) throw new Refusal('登录失败');
        return { appleId };
      },
      deviceOf(request.body, 'clientid'),
    );
    return signedInReply(request, signedIn);
  });
}
