import { HTTP, type ApiReply } from '../util/http';
import type { Numeric } from './records/task';

/** The sales-task states the client asks for: dispatched and not submitted, or submitted. */
export const SalesFilter = { open: '1,2', completed: '3' } as const;
export type SalesFilterCode = (typeof SalesFilter)[keyof typeof SalesFilter];

/** Shop accounts, order taking and the sales tasks the server dispatches to the user. */
export class OnlineModel extends HTTP {
  addAccound(platformId: string, username: string, orderNo: string, checkImg: string): Promise<ApiReply<unknown>> {
    return this.request({
      url: 'business/accept/addAccount',
      data: { platform_id: platformId, username, order_no: orderNo, check_img: checkImg },
    });
  }

  getAccound(): Promise<ApiReply<unknown>> {
    return this.request({ url: 'business/accept/listAccount' });
  }

  getOnline(): Promise<ApiReply<unknown>> {
    return this.request({ url: 'business/accept/startInfo' });
  }

  getTaskInfo(id: Numeric): Promise<ApiReply<unknown>> {
    return this.request({ url: 'business/accept/getUserSalesTaskDetail', data: { user_sales_task_id: id } });
  }

  /** The order number and amount go as typed; the screenshots as full addresses joined by ",". */
  submitTask(id: Numeric, order: string, payment: string, screenshots: readonly string[]): Promise<ApiReply<unknown>> {
    return this.request({
      url: 'business/accept/submit',
      data: { user_sales_task_id: id, order, payment, other: screenshots.join(',') },
    });
  }

  getOnlineList(status: SalesFilterCode, currentPage = 1, perPage = 10): Promise<ApiReply<unknown>> {
    return this.request({
      url: 'business/accept/getUserSalesTaskList',
      data: { status, current_page: currentPage, per_page: perPage },
    });
  }

  cancelOnline(id: Numeric): Promise<ApiReply<unknown>> {
    return this.request({ url: 'business/accept/cancelDispatchResult', data: { id } });
  }

  /** Switches order taking over; the reply's `msg` tells the outcome. */
  setStatus(): Promise<ApiReply<unknown>> {
    return this.request({ url: 'business/accept/start' });
  }

  getOnlinePlatform(): Promise<ApiReply<unknown>> {
    return this.request({ url: 'business/common/getPlatformList' });
  }
}
