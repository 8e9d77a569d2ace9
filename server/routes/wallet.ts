/*
 * Serves the user's balance operations and, in the sandbox, a simulated Alipay payment.
 * walletRoutes registers the two groups as separate plugins, and Fastify keeps a hook inside the
 * plugin that adds it, so the loopback check does not touch the wallet routes. A recharge takes
 * two requests: one creates the order, a later one confirms it by out_trade_no.
 */
import type { FastifyInstance } from 'fastify';
import { wallet } from '../../contract/account';
import { route } from '../contract';
import { field } from '../form';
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

/** A field the rules read as text; one left out is "". */
const textOf = (value: string | number | undefined) => (value === undefined ? '' : String(value));

/** Balance, bills, recharge, withdrawal and payout accounts of the signed-in user. */
async function signedIn(app: FastifyInstance): Promise<void> {
  route(app, wallet.bills, (request, body) => {
    // The paging rule takes text, so page 2 arrives as "2" and an omitted page as "".
    const paging = pagingOf(textOf(body.current_page), textOf(body.per_page), 20);
    return ok(billPage(app.db, request.user.id, String(body.type), paging));
  });

  route(app, wallet.withdrawalForm, (request) => ok(withdrawalForm(app.db, request.user, app.clock.now())));

  route(app, wallet.recharge, (request, body) =>
    ok(createRechargeOrder(app.db, request.user.id, String(body.amount), app.clock.now()), '下单成功'),
  );

  route(app, wallet.withdraw, (request, body) => {
    const input = { money: String(body.money), type: String(body.type) };
    const outcome = withdraw(app.db, request.user, input, app.clock.now());
    // withdraw can report a refusal by its return value instead of throwing, so the rule's own
    // code and message are relayed here. Without this step the refusal would be answered as a
    // success.
    if (outcome.code !== 1) return { code: outcome.code, msg: outcome.msg, data: null };
    return ok({ money: yuanText(outcome.balance) }, '提现申请已提交');
  });

  route(app, wallet.withdrawals, (request, body) => {
    const paging = pagingOf(textOf(body.current_page), textOf(body.per_page), 10);
    return ok(withdrawalPage(app.db, request.user.id, paging));
  });

  route(app, wallet.payoutAccounts, (request) => ok(accountsReply(app.db, request.user)));

  route(app, wallet.bindAlipay, (request, body) => {
    bindAlipay(app.db, request.user, body.zfb, app.clock.now());
    return ok(null, '支付宝绑定成功');
  });

  route(app, wallet.bindBankCard, (request, body) => {
    bindBankCard(app.db, request.user, body, app.clock.now());
    return ok(null, '银行卡绑定成功');
  });
}

/** The simulated Alipay: its "支付" confirms an order. Sandbox only, loopback only. */
async function sandboxPayment(r: FastifyInstance): Promise<void> {
  r.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) reply.code(403).send(fail('只允许本机访问', 403));
  });
  r.post('/sandbox/alipay/pay', (request) => {
    // credited tells a first payment from a repeated one: when it is false, the reply says the
    // order was already paid and is still a success.
    const { credited } = confirmRecharge(r.db, field(request.body, 'out_trade_no'), r.clock.now());
    return ok({ credited }, credited ? '支付成功' : '订单已支付');
  });
}

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  await app.register(signedIn);
  // Outside the sandbox this plugin is not registered, so its payment route does not exist there.
  if (app.settings.sandbox) await app.register(sandboxPayment);
}
