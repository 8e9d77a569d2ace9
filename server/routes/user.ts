import { authenticated } from '../auth';
import { field } from '../form';
import { ok, Refusal } from '../reply';
import { bindInviter, ownerOfCode } from '../rules/invitation';
import { imageAddress } from '../rules/users';
import { originOf } from './sign-in';

export default authenticated(async (r) => {
  r.post('/api/user/getUserInfoByinvit', (request) => {
    const owner = ownerOfCode(r.db, field(request.body, 'invit_code'));
    if (!owner) throw new Refusal('邀请码不存在');
    // the client shows the avatar as received, so the address is absolute
    return ok({ nickname: owner.nickname, avatar: imageAddress(originOf(request), owner.avatar) });
  });

  r.post('/api/user/invit_code', (request) => {
    bindInviter(r.db, request.user.id, field(request.body, 'invit_code'));
    return ok(null, '绑定成功');
  });
});
