import type { FastifyInstance } from 'fastify';
import { authenticated } from '../auth';
import { fields } from '../form';
import { ok } from '../reply';
import { CUSTOMER_QR, getAddress, getNotice, setAddress, setNotice } from '../rules/profile';

/** Profile details: postal address, order-notification switches, customer service. */
const signedIn = authenticated(async (r) => {
  r.post('/api/user/getAddress', (request) => ok(getAddress(r.db, request.user.id)));

  r.post('/api/user/setAddress', (request) => {
    const address = fields(request.body, ['name', 'mobile', 'city', 'address', 'post_code']);
    setAddress(r.db, request.user.id, address, r.clock.now());
    return ok(null, '地址保存成功');
  });

  r.post('/api/user/getReceiveOrderNotice', (request) => ok(getNotice(r.db, request.user.id)));

  r.post('/api/user/setReceiveOrderNotice', (request) => {
    const settings = setNotice(r.db, request.user.id, fields(request.body, ['sms', 'app', 'wx']), r.clock.now());
    return ok(settings, '设置成功');
  });
});

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  await app.register(signedIn);
  // The contact picture is no secret: it answers with or without a session.
  app.post('/api/index/customer', () => ok({ qrcode: CUSTOMER_QR }));
}
