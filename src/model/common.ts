import { HTTP, type ApiReply } from '../util/http';
import type { Numeric } from './records/task';

export class CommonModel extends HTTP {
  /** One platform notice in full: `title` and `content`. */
  getNotice(id: Numeric): Promise<ApiReply<unknown>> {
    return this.request({ url: 'business/common/getNotice', data: { id } });
  }
}
