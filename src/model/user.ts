import { HTTP, type ApiReply } from '../util/http';

/** The owner of an invitation code: a nickname with its avatar, and/or an account name. */
export interface CodeOwner {
  nickname?: string;
  avatar?: string;
  username?: string;
}

export class UserModel extends HTTP {
  invitCode(code: string): Promise<ApiReply<CodeOwner>> {
    return this.request({ url: 'api/user/getUserInfoByinvit', data: { invit_code: code } });
  }

  bindingCode(code: string): Promise<ApiReply<null>> {
    return this.request({ url: 'api/user/invit_code', data: { invit_code: code } });
  }
}
