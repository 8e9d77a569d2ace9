import { online } from '../../contract/online';
import { HTTP } from '../util/http';

export class CommonModel extends HTTP {
  /** One platform notice in full: `title` and `content`. */
  getNotice(id: number | string | null) {
    return this.call(online.platformNotice, { id });
  }
}
