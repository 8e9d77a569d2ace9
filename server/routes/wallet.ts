import type { FastifyInstance } from 'fastify';
import { authenticated } from '../auth';
import { field, fields } from '../form';
import { fail, ok } from '../reply';
import {
  accountsReply,
  billPage,
  bindAlipay,
  bindBankCard,
  confirmRecharge,
  createRechargeOrder,
  pagingOf,
  withdraw,
  withdrawalForm,
  withdrawalPage,
  yuanText,
} from '../rules/wallet';
import { isLoopback } from './sandbox';

/** Balance, bills, recharge, withdrawal and payout accounts of the signed-in user. */
const signedIn = authenticated(async (r) => {
  r.post('/api/bill/getList', (request) => {
    const body = request.body;
    const paging = pagingOf(field(body, 'current_page'), field(body, 'per_page'), 20);
    return ok(billPage(r.db, request.user.id, field(body, 'type'), paging));
  });

  r.post('/api/extract/form', (request) => ok(withdrawalForm(r.db, request.user, r.clock.now())));

  r.post('/api/extract/recharge', (request) =>
    ok(createRechargeOrder(r.db, request.user.id, field(request.body, 'amount'), r.clock.now()), '下单成功'),
  );

  r.post('/api/extract/extract', (request) => {
    const outcome = withdraw(r.db, request.user, fields(request.body, ['money', 'type']), r.clock.now());
    if (outcome.code !== 1) return { code: outcome.code, msg: outcome.msg, data: null };
    return ok({ money: yuanText(outcome.balance) }, '提现申请已提交');
  });

  r.post('/api/extract/getList', (request) => {
    const body = request.body;
    return ok(withdrawalPage(r.db, request.user.id, pagingOf(field(body, 'current_page'), field(body, 'per_page'), 10)));
  });

  r.post('/api/user/getAccount', (request) => ok(accountsReply(r.db, request.user)));

  r.post('/api/user/setzfb', (request) => {
    bindAlipay(r.db, request.user, field(request.body, 'zfb'), r.clock.now());
    return ok(null, '支付宝绑定成功');
  });

  r.post('/api/user/setBankcard', (request) => {
    bindBankCard(r.db, request.user, fields(request.body, ['bankname', 'bankcard', 'branch']), r.clock.now());
    return ok(null, '银行卡绑定成功');
  });
});

/** The simulated Alipay: its "支付" confirms an order. Sandbox only, loopback only. */
async function sandboxPayment(r: FastifyInstance): Promise<void> {
  r.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) reply.code(403).send(fail('只允许本机访问', 403));
  });
  r.post('/sandbox/alipay/pay', (request) => {
    const { credited } = confirmRecharge(r.db, field(request.body, 'out_trade_no'), r.clock.now());
    return ok({ credited }, credited ? '支付成功' : '订单已支付');
  });
}

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  await app.register(signedIn);
  if (app.settings.sandbox) await app.register(sandboxPayment);
}
