import type { FastifyInstance } from 'fastify';
import { account } from '../../contract/account';
import { route } from '../contract';
import { ok } from '../reply';
import { smsSentLine } from '../rules/sign-in';
import { bindWechat, changeMobile, changeNickname, fullUserInfo, sendBindingCode, verifyRealName } from '../rules/account';

/** The signed-in user's own account: profile, real name, phone, nickname and WeChat binding. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  route(app, account.getUser, (request) => ok(fullUserInfo(app.db, request.user.id, app.clock.now())));

  route(app, account.realName, (request, body) => {
    verifyRealName(app.db, request.user.id, body.name, body.idcard, app.clock.now());
    return ok(null, '实名认证成功');
  });

  // The account screens ask for codes with the token, by POST and with an event; the sign-in
  // screen's GET on the same path stays open to everyone.
  route(app, account.sendCode, (request, body) => {
    const code = app.settings.smsCode;
    sendBindingCode(
      app.db,
      request.user.id,
      { mobile: body.mobile, event: body.event, code, client: request.ip },
      app.clock.now(),
    );
    console.log(smsSentLine(body.mobile));
    return ok(null, '发送成功');
  });

  route(app, account.changeMobile, (request, body) => {
    changeMobile(app.db, request.user.id, body.mobile, body.captcha, app.clock.now());
    return ok(null, '修改绑定手机号成功');
  });

  route(app, account.changeNickname, (request, body) => {
    changeNickname(app.db, request.user.id, body.nickname);
    return ok(null, '昵称修改成功');
  });

  route(app, account.changeWechat, (request, body) => {
    bindWechat(app.db, request.user.id, body.access_token, body.openid, app.clock.now());
    return ok(null, '微信绑定成功');
  });
}
