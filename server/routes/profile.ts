import type { FastifyInstance } from 'fastify';
import { account } from '../../contract/account';
import { route } from '../contract';
import { ok } from '../reply';
import { CUSTOMER_QR, getAddress, getNotice, setAddress, setNotice } from '../rules/profile';

/** Profile details: postal address, order-notification switches, customer service. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  route(app, account.getAddress, (request) => ok(getAddress(app.db, request.user.id)));

  route(app, account.setAddress, (request, body) => {
    setAddress(app.db, request.user.id, body, app.clock.now());
    return ok(null, '地址保存成功');
  });

  route(app, account.getRemind, (request) => ok(getNotice(app.db, request.user.id)));

  route(app, account.setRemind, (request, body) => ok(setNotice(app.db, request.user.id, body, app.clock.now()), '设置成功'));

  // The contact picture is no secret: it answers with or without a session.
  route(app, account.customerService, () => ok({ qrcode: CUSTOMER_QR }));
}
