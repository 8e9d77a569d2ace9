/*
 * Checks the invitation code, the ranking of promoters and the poster pictures. Ranking cases
 * start from an emptied database and build promoters with invitees and bills, then either call
 * `ranking` directly or go through the route to see the reply as the client gets it. The remaining
 * cases use the seeded app, because codes, seeded teams and picture files are what they test.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { issueToken } from '../auth';
import { SEED_MOBILES } from '../seed';
import { moveMoney } from '../rules/money';
import { RANKING_SIZE, ranking, yuan } from '../rules/team';
import { createUser } from '../rules/users';
import { POSTER_PATHS } from '../routes/team';
import type { Db } from '../db';
import { makeApp, postForm, tokenFor, userByMobile } from './helpers';

/**
 * `reward` is a number in yuan here, not a text as in the task prices.
 */
interface Entry {
  avatar: string;
  nickname: string;
  reward: number;
  team_count: number;
}

/** An empty database apart from the schema: the seed's ranking would hide what a case shows. */
async function bareApp() {
  const app = await makeApp();
  // Rows that refer to users go first and the invitation links are cleared, so the last statement
  // leaves no dangling reference. Sessions vanish too, so a token must be issued after this call.
  app.db.exec('DELETE FROM bills; DELETE FROM sessions; UPDATE users SET parent_id = NULL; DELETE FROM users');
  return app;
}

/**
 * Creates one account, then `invited` accounts below it, then a bill for each reward in cents.
 * Calls made in sequence therefore also fix which account is the earlier one.
 */
function promoter(
  db: Db,
  nickname: string,
  invited: number,
  rewards: Array<[kind: string, cents: number]> = [],
  avatar = 'avatar/1.png',
) {
  // Every account here gets the same 1000, so in a tie only the order of creation can tell them
  // apart.
  const user = createUser(db, { nickname, avatar }, 1000);
  for (let i = 0; i < invited; i++) createUser(db, { nickname: `${nickname}的好友${i}`, parentId: user.id }, 1000);
  // The index gives each bill of a user its own reference.
  rewards.forEach(([kind, amount], i) => moveMoney(db, { userId: user.id, amount, kind, ref: `t${i}`, at: 1000 }));
  return user;
}

describe('the invitation code', () => {
  it.each([
    [SEED_MOBILES.worker, '800001'],
    [SEED_MOBILES.publisher, '800002'],
    [SEED_MOBILES.newcomer, '800003'],
  ])('%s gets %s', async (mobile, code) => {
    const app = await makeApp();
    const res = await postForm(app, '/api/team/getInvite', {}, tokenFor(app, mobile));
    expect(res.json()).toEqual({ code: 1, msg: '操作成功', data: { inviteCode: code } });
  });

  it.each(['/api/team/getInvite', '/api/team/ranking'])('%s asks for a session', async (url) => {
    const app = await makeApp();
    const res = await postForm(app, url, {});
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401 });
  });
});

describe('the ranking', () => {
  it('puts the most invited first; a tie goes to the larger reward, then the earlier account', async () => {
    const app = await bareApp();
    // The largest reward with the smallest team must still come last, since the number invited is
    // compared first. Among the three with 3 invitees, 200 cents beats 100, and the two equal ones
    // keep their order of creation.
    promoter(app.db, '少', 1, [['team_commission', 99_00]]);
    promoter(app.db, '平甲', 3, [['team_reward', 1_00]]);
    promoter(app.db, '平乙', 3, [['team_commission', 2_00]]);
    promoter(app.db, '平丙', 3, [['team_reward', 1_00]]);
    promoter(app.db, '多', 5);
    expect(ranking(app.db).map((r) => r.nickname)).toEqual(['多', '平乙', '平甲', '平丙', '少']);
  });

  it('counts only active invitees and lists nobody without a team', async () => {
    const app = await bareApp();
    const a = promoter(app.db, '甲', 2);
    promoter(app.db, '乙', 1);
    // Two different exclusions: 甲 loses one of two invitees and counts 1, while 乙 has an active
    // invitee but is inactive itself and disappears. The invitees have no team, so they are not
    // listed either.
    app.db.prepare("UPDATE users SET status = 0 WHERE parent_id = ? AND nickname = '甲的好友0'").run(a.id);
    app.db.prepare("UPDATE users SET status = 0 WHERE nickname = '乙'").run();
    expect(ranking(app.db).map((r) => [r.nickname, r.team_count])).toEqual([['甲', 1]]);
  });

  it('sums only the promotion bills into the reward, in yuan', async () => {
    const app = await bareApp();
    // 1234 + 100 = 1334 cents make 13.34; the 5000 from task income must not be added.
    const user = promoter(app.db, '甲', 1, [
      ['team_commission', 12_34],
      ['team_reward', 1_00],
      ['task_income', 50_00],
    ]);
    const token = issueToken(app.db, user.id);
    const res = await postForm(app, '/api/team/ranking', {}, token);
    expect(res.json().data).toEqual([
      { avatar: 'http://localhost:80/img/avatar/1.png', nickname: '甲', reward: 13.34, team_count: 1 },
    ]);
  });

  it.each([
    [0, 0],
    [1, 0.01],
    [10, 0.1],
    [12_345, 123.45],
    [30_00, 30],
  ])('%i cents are %d yuan', (cents, shown) => {
    expect(yuan(cents)).toBe(shown);
  });

  it('keeps an empty avatar empty and a full address as it is', async () => {
    const app = await bareApp();
    promoter(app.db, '空', 2, [], '');
    promoter(app.db, '全', 1, [], 'https://cdn.example/a.png');
    // This account only supplies a session. It invited nobody, so it does not show up among the
    // avatars.
    const user = createUser(app.db, { nickname: 'me' }, 1000);
    const res = await postForm(app, '/api/team/ranking', {}, issueToken(app.db, user.id));
    expect((res.json().data as Entry[]).map((e) => e.avatar)).toEqual(['', 'https://cdn.example/a.png']);
  });

  it(`lists at most ${RANKING_SIZE}`, async () => {
    const app = await bareApp();
    // Two more promoters than fit, each with one invitee, so that all of them qualify and only the
    // limit cuts the list.
    for (let i = 0; i < RANKING_SIZE + 2; i++) promoter(app.db, `p${i}`, 1);
    expect(ranking(app.db)).toHaveLength(RANKING_SIZE);
  });

  it('is seeded with more than the podium holds, the worker among them, balances untouched', async () => {
    const app = await makeApp();
    const res = await postForm(app, '/api/team/ranking', {}, tokenFor(app, SEED_MOBILES.worker));
    const rows = res.json().data as Entry[];
    expect(rows.length).toBeGreaterThan(3);
    // Compares the counts with a copy sorted downwards, which allows ties and needs no fixed seed
    // numbers.
    expect(rows.map((r) => r.team_count)).toEqual([...rows.map((r) => r.team_count)].sort((a, b) => b - a));
    const worker = userByMobile(app, SEED_MOBILES.worker);
    expect(rows).toContainEqual(expect.objectContaining({ nickname: worker.nickname, team_count: 2 }));
    expect(rows.some((r) => r.avatar === '')).toBe(true);
    // The balance is still 10000 cents, so the seeded promotion rewards have not been paid into
    // it.
    expect(userByMobile(app, SEED_MOBILES.worker).money).toBe(100_00);
  });
});

describe('the poster backgrounds', () => {
  it.each(POSTER_PATHS.map((path, i) => [i + 1, path]))('%i is a PNG at /%s with CORS', async (_n, path) => {
    const app = await makeApp();
    const res = await app.inject({ method: 'GET', url: `/${path}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A canvas that draws a picture from another origin can be read back only if that picture was
    // served with permission, so a poster could not be exported without this header.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.rawPayload.length).toBeLessThan(50_000);
    const png = PNG.sync.read(res.rawPayload);
    // twice the poster canvas, so the carousel stays sharp
    expect([png.width, png.height]).toEqual([560, 990]);
  });

  it('are five different pictures, also found through a doubled slash', async () => {
    const app = await makeApp();
    // The doubled slash is what results when a base address ending in a slash is joined with a
    // path starting with one.
    const bodies = await Promise.all(POSTER_PATHS.map((p) => app.inject({ method: 'GET', url: `//${p}` })));
    expect(bodies.map((b) => b.statusCode)).toEqual([200, 200, 200, 200, 200]);
    // Buffers in a Set would be compared by identity and always differ; as base64 text they are
    // compared by content.
    expect(new Set(bodies.map((b) => b.rawPayload.toString('base64'))).size).toBe(5);
  });

  it('leave other names under the same day to the upload folder', async () => {
    const app = await makeApp();
    // The name is not among the poster paths, so the request must end in an ordinary 404 and not
    // in one of the pictures.
    const res = await app.inject({ method: 'GET', url: '/uploads/20200824/none.png' });
    expect(res.statusCode).toBe(404);
  });
});
