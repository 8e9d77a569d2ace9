import { online } from '../../contract/online';
import { HTTP } from '../util/http';

/** A task's id as the screens hold it: a number from a list, or the text of a route. */
type TaskId = number | string | null;

/** The sales-task states the client asks for: dispatched and not submitted, or submitted. */
export const SalesFilter = { open: '1,2', completed: '3' } as const;
export type SalesFilterCode = (typeof SalesFilter)[keyof typeof SalesFilter];

/** Shop accounts, order taking and the sales tasks the server dispatches to the user. */
export class OnlineModel extends HTTP {
  addAccound(platformId: string, username: string, orderNo: string, checkImg: string) {
    return this.call(online.addShopAccount, {
      platform_id: platformId,
      username,
      order_no: orderNo,
      check_img: checkImg,
    });
  }

  getAccound() {
    return this.call(online.shopAccounts);
  }

  getOnline() {
    return this.call(online.orderTaking);
  }

  getTaskInfo(id: TaskId) {
    return this.call(online.salesTaskDetail, { user_sales_task_id: id });
  }

  /** The order number and amount go as typed; the screenshots as full addresses joined by ",". */
  submitTask(id: TaskId, order: string, payment: string, screenshots: readonly string[]) {
    return this.call(online.submitSalesTask, { user_sales_task_id: id, order, payment, other: screenshots.join(',') });
  }

  getOnlineList(status: SalesFilterCode, currentPage = 1, perPage = 10) {
    return this.call(online.salesTasks, { status, current_page: currentPage, per_page: perPage });
  }

  cancelOnline(id: TaskId) {
    return this.call(online.cancelSalesTask, { id });
  }

  /** Switches order taking over; the reply's `msg` tells the outcome. */
  setStatus() {
    return this.call(online.toggleOrderTaking);
  }

  getOnlinePlatform() {
    return this.call(online.shopPlatforms);
  }
}
