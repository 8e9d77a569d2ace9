import type { FastifyInstance } from 'fastify';
import { authenticated } from '../auth';
import { field, fields } from '../form';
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
import { listPaging, positiveInt } from '../rules/tasks';
import { originOf } from './sign-in';

/** Shop accounts, the order-taking switch and the sales tasks dispatched to the user. */
export default authenticated(async (r: FastifyInstance) => {
  r.post('/business/common/getPlatformList', (request) => ok(platforms(r.db, originOf(request))));

  r.post('/business/common/getNotice', (request) => ok(notice(r.db, positiveInt(field(request.body, 'id'), 0, '公告不存在'))));

  r.post('/business/accept/addAccount', (request) => {
    const b = request.body;
    addAccount(
      r.db,
      request.user.id,
      {
        platformId: field(b, 'platform_id'),
        username: field(b, 'username'),
        orderNo: field(b, 'order_no'),
        checkImg: field(b, 'check_img'),
      },
      r.clock.now(),
      r.site,
    );
    return ok(null, '提交成功，请等待审核');
  });

  r.post('/business/accept/listAccount', (request) => ok(accounts(r.db, request.user.id)));

  r.post('/business/accept/startInfo', (request) => ok(startInfo(r.db, request.user.id, r.clock.now())));

  r.post('/business/accept/start', (request) => {
    const on = toggleOrderTaking(r.db, request.user, r.clock.now());
    return ok({ status: on }, on === 1 ? '开始接单成功' : '已停止接单');
  });

  r.post('/business/accept/getUserSalesTaskList', (request) => {
    const b = request.body;
    const statuses = salesStatusFilter(field(b, 'status'));
    const paging = listPaging(field(b, 'current_page'), field(b, 'per_page'));
    return ok(salesTaskPage(r.db, request.user.id, statuses, paging, r.clock.now(), originOf(request)));
  });

  r.post('/business/accept/getUserSalesTaskDetail', (request) => {
    const id = positiveInt(field(request.body, 'user_sales_task_id'), 0, '任务不存在');
    return ok(salesTaskDetail(r.db, id, request.user.id, r.clock.now(), originOf(request)));
  });

  r.post('/business/accept/cancelDispatchResult', (request) => {
    const id = positiveInt(field(request.body, 'id'), 0, '任务不存在');
    cancelSalesTask(r.db, id, request.user.id, r.clock.now());
    return ok(null, '取消成功');
  });

  r.post('/business/accept/submit', (request) => {
    const b = request.body;
    const id = positiveInt(field(b, 'user_sales_task_id'), 0, '任务不存在');
    submitSalesTask(r.db, id, request.user.id, fields(b, ['order', 'payment', 'other']), r.clock.now(), r.site);
    return ok(null, '提交成功');
  });
});
