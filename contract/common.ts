/** What every area shares: the picture upload. */
import * as v from 'valibot';
import { operation } from './operation';

export const UploadedFile = v.object({
  /** Where the server keeps the picture: "/uploads/<day>/<name>", below the server's address. */
  url: v.string(),
});

export const common = {
  upload: operation({
    area: 'common',
    path: 'api/common/upload',
    summary: '上传图片',
    // a multipart body whose part "file" is the picture: png, jpeg, gif, webp or bmp
    file: 'file',
    reply: UploadedFile,
  }),
};
