import type { FastifyInstance } from 'fastify';
import { authenticated } from '../auth';
import { field } from '../form';
import { ok } from '../reply';
import { CUSTOMER_QR, getAddress, getNotice, setAddress, setNotice } from '../rules/profile';

/** Profile details: postal address, order-notification switches, customer service. */
const signedIn = authenticated(async (r) => {
  r.post('/api/user/getAddress', (request) => ok(getAddress(r.db, request.user.id)));

  r.post('/api/user/setAddress', (request) => {
    const body = request.body;
    setAddress(
      r.db,
      request.user.id,
      {
        name: field(body, 'name'),
        mobile: field(body, 'mobile'),
        city: field(body, 'city'),
        address: field(body, 'address'),
        post_code: field(body, 'post_code'),
      },
      r.clock.now(),
    );
    return ok(null, '地址保存成功');
  });

  r.post('/api/user/getReceiveOrderNotice', (request) => ok(getNotice(r.db, request.user.id)));

  r.post('/api/user/setReceiveOrderNotice', (request) => {
    const body = request.body;
    const settings = setNotice(
      r.db,
      request.user.id,
      { sms: field(body, 'sms'), app: field(body, 'app'), wx: field(body, 'wx') },
      r.clock.now(),
    );
    return ok(settings, '设置成功');
  });
});

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  await app.register(signedIn);
  // The contact picture is no secret: it answers with or without a session.
  app.post('/api/index/customer', () => ok({ qrcode: CUSTOMER_QR }));
}
