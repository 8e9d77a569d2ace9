import { authenticated } from '../auth';
import { field } from '../form';
import { ok } from '../reply';
import { smsSentLine } from '../rules/sign-in';
import { bindWechat, changeMobile, changeNickname, fullUserInfo, sendBindingCode, verifyRealName } from '../rules/account';

/** The signed-in user's own account: profile, real name, phone, nickname and WeChat binding. */
export default authenticated(async (r) => {
  r.post('/api/user/getFullUserInfo', (request) => ok(fullUserInfo(r.db, request.user.id, r.clock.now())));

  r.post('/api/user/realname', (request) => {
    verifyRealName(r.db, request.user.id, field(request.body, 'name'), field(request.body, 'idcard'), r.clock.now());
    return ok(null, '实名认证成功');
  });

  // The account screens ask for codes with the token, by POST and with an event; the sign-in
  // screen's GET on the same path stays open to everyone.
  r.post('/api/sms/send', (request) => {
    const mobile = field(request.body, 'mobile');
    const code = r.settings.smsCode;
    sendBindingCode(
      r.db,
      request.user.id,
      { mobile, event: field(request.body, 'event'), code, client: request.ip },
      r.clock.now(),
    );
    console.log(smsSentLine(mobile));
    return ok(null, '发送成功');
  });

  r.post('/api/user/changemobile', (request) => {
    changeMobile(r.db, request.user.id, field(request.body, 'mobile'), field(request.body, 'captcha'), r.clock.now());
    return ok(null, '修改绑定手机号成功');
  });

  r.post('/api/user/changeNickname', (request) => {
    changeNickname(r.db, request.user.id, field(request.body, 'nickname'));
    return ok(null, '昵称修改成功');
  });

  r.post('/api/user/changewx', (request) => {
    bindWechat(r.db, request.user.id, field(request.body, 'access_token'), field(request.body, 'openid'), r.clock.now());
    return ok(null, '微信绑定成功');
  });
});
