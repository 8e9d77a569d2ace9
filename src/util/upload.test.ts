/*
 * Runs the upload flow against a fake platform whose chooser and upload reply are scripted, then
 * checks what was sent, which addresses were kept and which notices appeared. Each test installs
 * its fake before calling chooseAndUpload, because the code under test fetches the platform at the
 * time of the call. The address helpers are pure and are tested with an explicit API base instead.
 */
import { describe, expect, it } from 'vitest';
import { htmlReply, jsonReply, NoReply } from '../platform/fake';
import type { HttpReply, UploadRequest } from '../platform';
import { useFakePlatform } from '../test/fixtures';
import { chooseAndUpload, fullAddress, uploadEndpoint, type UploadSite } from './upload';
import { nth } from '../test/nth';

const API = 'http://api.test/';
const picture = { path: 'blob:pic-1', size: 10, name: 'a.png' };

describe('upload addresses', () => {
  // The returned path starts with "/" and the API base ends with one, so "api" sites keep "//" at
  // the seam while "server" sites drop the base's slash first. The endpoint is the same for both
  // kinds, since the "server" branch puts the slash back.
  it.each<[UploadSite, string, string]>([
    ['editor', 'http://api.test//uploads/20261222/a.png', 'http://api.test/api/common/upload'],
    ['taskAnswer', 'http://api.test//uploads/20261222/a.png', 'http://api.test/api/common/upload'],
    ['feedback', 'http://api.test//uploads/20261222/a.png', 'http://api.test/api/common/upload'],
    ['shopAccount', 'http://api.test/uploads/20261222/a.png', 'http://api.test/api/common/upload'],
    ['salesStep', 'http://api.test/uploads/20261222/a.png', 'http://api.test/api/common/upload'],
  ])('%s keeps %s and uploads to %s', (site, address, endpoint) => {
    expect(fullAddress(site, '/uploads/20261222/a.png', API)).toBe(address);
    expect(uploadEndpoint(site, API)).toBe(endpoint);
  });
});

describe('chooseAndUpload', () => {
  // Scripts one chosen picture and one outcome: a reply is returned, an Error is thrown from the
  // upload as a failed request would be. Tests of a cancelled choice use the bare fake instead, so
  // no picture is waiting.
  function setUp(reply: HttpReply | Error = jsonReply({ code: 1, msg: '上传成功', data: { url: '/uploads/x/new.png' } })) {
    const fake = useFakePlatform();
    fake.script.chosenImages.push([picture]);
    fake.script.upload = () => {
      if (reply instanceof Error) throw reply;
      return reply;
    };
    return fake;
  }

  it('uploads the one chosen picture with the stored token and keeps its full address', async () => {
    const fake = setUp();
    fake.platform.storage.set('token', 'tok');
    const kept: string[] = [];
    await chooseAndUpload('editor', { count: () => kept.length, keep: (a) => kept.push(a) });
    expect(nth(fake.callsOf('media', 'chooseImage'), 0).args[0]).toEqual({ count: 1, scale: { longEdge: 1600, quality: 0.85 } });
    const req = nth(fake.callsOf('http', 'upload'), 0).args[0] as UploadRequest;
    expect(req).toMatchObject({ filePath: 'blob:pic-1', name: 'file', header: { token: 'tok' }, timeout: 60_000 });
    // The flow joins the path to the configured URL, so only the end of the address is matched,
    // including the "//" seam of an "api" site.
    expect(kept).toEqual([expect.stringMatching(/\/\/uploads\/x\/new\.png$/)]);
    expect(fake.toasts).toEqual([{ title: '上传成功', icon: 'success' }]);
  });

  it('still sends the upload without a stored token, with an empty header', async () => {
    const fake = setUp();
    await chooseAndUpload('feedback', { keep: () => {} });
    expect((nth(fake.callsOf('http', 'upload'), 0).args[0] as UploadRequest).header).toEqual({ token: '' });
  });

  // The limit is compared with the count before the new picture is added: an editor holding 4
  // takes a fifth, one holding 5 refuses. Feedback has no limit notice, so its fifth picture is
  // dropped silently. taskAnswer has no limit and shows two notices, one before and one after
  // keeping the address.
  it.each<[UploadSite, number, boolean, Array<{ title: string; icon: string; duration?: number }>]>([
    ['editor', 4, true, [{ title: '上传成功', icon: 'success' }]],
    ['editor', 5, false, [{ title: '最多上传5张图片', icon: 'none' }]],
    ['feedback', 3, true, [{ title: '上传成功', icon: 'none', duration: 2000 }]],
    ['feedback', 4, false, []],
    [
      'taskAnswer',
      40,
      true,
      [
        { title: '上传成功', icon: 'none', duration: 2000 },
        { title: '上传成功', icon: 'success' },
      ],
    ],
  ])('%s holding %i pictures keeps the new one: %s', async (site, holding, kept, notices) => {
    const fake = setUp();
    const list: string[] = [];
    // The count is a fixed number unrelated to the list, so a site can be tested as full without
    // filling it.
    await chooseAndUpload(site, { count: () => holding, keep: (a) => list.push(a) });
    expect(list.length).toBe(kept ? 1 : 0);
    expect(fake.toasts).toEqual(notices);
  });

  // Every failure ends as a null address and thus the same single notice. Uploads don't go through
  // HTTP.request, so a 401 here brings no sign-in notice.
  it.each([
    ['no reply', new NoReply()],
    ['a refusal without a path', jsonReply({ code: 0, msg: '只能上传图片文件', data: null })],
    ['a 401', jsonReply({ code: 401, msg: '请重新登陆' }, 401)],
    ['an HTML page', htmlReply('<h1>502</h1>', 502)],
  ])('keeps nothing and asks to try again after %s', async (_name, reply) => {
    const fake = setUp(reply);
    const list: string[] = [];
    await chooseAndUpload('taskAnswer', { keep: (a) => list.push(a) });
    expect(list).toEqual([]);
    expect(fake.toasts).toEqual([{ title: '上传失败，请重试', icon: 'none' }]);
  });

  describe('progress', () => {
    // Replaces the upload answer that setUp installed, so it has to be called after setUp.
    function reported(fake: ReturnType<typeof setUp>, answer: (req: UploadRequest) => HttpReply) {
      fake.script.upload = answer;
      const heard: unknown[] = [];
      return { heard, target: { keep: () => {}, progress: (p: unknown) => heard.push(p) } };
    }

    it('runs from the chosen picture through the share sent to the end', async () => {
      const fake = setUp();
      const { heard, target } = reported(fake, (req) => {
        req.onProgress?.(0, 4000);
        req.onProgress?.(1000, 4000);
        req.onProgress?.(4000, 4000);
        return jsonReply({ code: 1, data: { url: '/uploads/x/p.png' } });
      });
      await chooseAndUpload('feedback', target);
      // The first entry comes before the upload starts, when the share is still unknown; then 1000
      // of 4000 bytes gives 0.25. The closing null is sent once the upload has settled.
      expect(heard).toEqual([
        { preview: 'blob:pic-1', sent: null },
        { preview: 'blob:pic-1', sent: 0 },
        { preview: 'blob:pic-1', sent: 0.25 },
        { preview: 'blob:pic-1', sent: 1 },
        null,
      ]);
    });

    it('ends before the failure notice, and a body of unknown length counts as nothing sent', async () => {
      const fake = setUp();
      const { heard, target } = reported(fake, (req) => {
        // A total of 0 would make the share infinite; it is reported as 0 instead.
        req.onProgress?.(512, 0);
        throw new NoReply();
      });
      await chooseAndUpload('editor', {
        ...target,
        progress: (p) => {
          target.progress(p);
          // The end of progress is reported outside the upload's try block, so a failed
          // expectation here rejects chooseAndUpload and fails the test rather than being
          // swallowed as an upload error.
          if (p === null) expect(fake.toasts).toEqual([]);
        },
      });
      expect(heard).toEqual([{ preview: 'blob:pic-1', sent: null }, { preview: 'blob:pic-1', sent: 0 }, null]);
      expect(fake.toasts).toEqual([{ title: '上传失败，请重试', icon: 'none' }]);
    });

    it('says nothing of a choice that was cancelled', async () => {
      const fake = useFakePlatform();
      const heard: unknown[] = [];
      await chooseAndUpload('editor', { keep: () => {}, progress: (p) => heard.push(p) });
      expect(heard).toEqual([]);
      expect(fake.toasts).toEqual([]);
    });
  });

  // Only data.url decides: status 500 and code 0 are ignored as long as the body holds a non-empty
  // text there.
  it('takes a path from a reply of any status or code', async () => {
    setUp(jsonReply({ code: 0, data: { url: '/uploads/odd.png' } }, 500));
    const list: string[] = [];
    await chooseAndUpload('modifyAnswer', { keep: (a) => list.push(a) });
    expect(list).toEqual([expect.stringMatching(/\/\/uploads\/odd\.png$/)]);
  });

  it('does nothing when the chooser is cancelled', async () => {
    const fake = useFakePlatform();
    await chooseAndUpload('editor', { keep: () => {} });
    expect(fake.callsOf('http', 'upload')).toEqual([]);
  });
});
