/*
 * Answers the requests about shop accounts, the order-taking switch and dispatched sales tasks by
 * calling the rules with the user, the clock and the site. No state is kept here: each handler
 * reads what it needs from app and the request. A rule that throws skips the success reply below
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { online } from '../../contract/online';
import { route } from '../contract';
import { ok } from '../reply';
import {
  accounts,
  addAccount,
  cancelSalesTask,
  notice,
  platforms,
  salesStatusFilter,
  salesTaskDetail,
  salesTaskPage,
  startInfo,
  submitSalesTask,
  toggleOrderTaking,
} from '../rules/online';
import { listPaging } from '../rules/tasks';
import { originOf } from './sign-in';

/** Shop accounts, the order-taking switch and the sales tasks dispatched to the user. */
export default async function onlineRoutes(app: FastifyInstance): Promise<void> {
  route(app, online.shopPlatforms, (request) => ok(platforms(app.db, originOf(request))));

  route(app, online.platformNotice, (_request, body) => ok(notice(app.db, body.id)));

  route(app, online.addShopAccount, (request, body) => {
    // The body's snake_case fields are renamed to the names addAccount takes, such as platform_id
    // to platformId.
    addAccount(
      app.db,
      request.user.id,
      { platformId: body.platform_id, username: body.username, orderNo: body.order_no, checkImg: body.check_img },
      app.clock.now(),
      app.site,
    );
    return ok(null, '提交成功，请等待审核');
  });

  route(app, online.shopAccounts, (request) => ok(accounts(app.db, request.user.id)));

  route(app, online.orderTaking, (request) => ok(startInfo(app.db, request.user.id, app.clock.now())));

  route(app, online.toggleOrderTaking, (request) => {
    // The returned value is both the reply's status and the choice of message: 1 answers 开始接单成功,
    // anything else 已停止接单.
    const on = toggleOrderTaking(app.db, request.user, app.clock.now());
    return ok({ status: on }, on === 1 ? '开始接单成功' : '已停止接单');
  });

  route(app, online.salesTasks, (request, body) => {
    // Filter and paging are worked out before the query, so if either throws, no list is read.
    const statuses = salesStatusFilter(body.status);
    const paging = listPaging(body.current_page, body.per_page);
    return ok(salesTaskPage(app.db, request.user.id, statuses, paging, app.clock.now(), originOf(request)));
  });

  route(app, online.salesTaskDetail, (request, body) =>
    ok(salesTaskDetail(app.db, body.user_sales_task_id, request.user.id, app.clock.now(), originOf(request))),
  );

  route(app, online.cancelSalesTask, (request, body) => {
    cancelSalesTask(app.db, body.id, request.user.id, app.clock.now());
    return ok(null, '取消成功');
  });

  route(app, online.submitSalesTask, (request, body) => {
    // The body goes along whole, so this rule sees the contract's own field names, unlike
    // addAccount.
    submitSalesTask(app.db, body.user_sales_task_id, request.user.id, body, app.clock.now(), app.site);
    return ok(null, '提交成功');
  });
}
