/*
 * Shows who owns an invitation code and binds the signed-in user to an inviter by such a code.
 */
import type { FastifyInstance } from 'fastify';
import { invitation } from '../../contract/account';
import { route } from '../contract';
import { ok, Refusal } from '../reply';
import { bindInviter, ownerOfCode } from '../rules/invitation';
import { imageAddress } from '../rules/users';
import { originOf } from './sign-in';

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  route(app, invitation.codeOwner, (request, body) => {
    // This lookup only names the owner; binding is a separate request that sends the code again.
    const owner = ownerOfCode(app.db, body.invit_code);
    if (!owner) throw new Refusal('邀请码不存在');
    // the client shows the avatar as received, so the address is absolute
    return ok({ nickname: owner.nickname, avatar: imageAddress(originOf(request), owner.avatar) });
  });

  route(app, invitation.bindInviter, (request, body) => {
    // The success reply is reached only when bindInviter returns without throwing.
    bindInviter(app.db, request.user.id, body.invit_code);
    return ok(null, '绑定成功');
  });
}
