/*
 * Covers the invitation tab: its code view, the ranking view with podium and rows, and the
 * conversion of raw ranking entries. Replies are registered by path on a fake server before the
 * screen opens, and the ranking becomes visible only after a click on the second tab. Generated
 * entries derive their values from their position, so an expected text can be worked out from the
 * entry number. Some tests call the conversion directly, without any screen.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { URLIMG } from '../../config';
import { rankingList } from '../../model/team';
import type { HttpRequest } from '../../platform';
import { nav } from '../../shell/navigator';
import { serve } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

const ROUTE = 'pages/invitation/invitation';

/**
 * Entry 4 has the reward "4.5" and a team of 10 - 4 = 6. `extra` is spread last so that it can
 * replace any of these values.
 */
const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  avatar: `avatar/${n}.png`,
  nickname: `用户${n}`,
  reward: `${n}.5`,
  team_count: 10 - n,
  ...extra,
});
const entries = (count: number) => Array.from({ length: count }, (_, i) => entry(i + 1));

/** The team operations, with `ranking` as the whole reply of the ranking. */
function serveTeam(fake: ReturnType<typeof useFakePlatform>, ranking: unknown) {
  serve(fake, {
    'api/team/getInvite': { code: 1, msg: '', data: { inviteCode: '800001' } },
    'api/team/ranking': ranking,
    // the home tab's request, when a test switches tabs
    'api/index/index': { code: 1, msg: '', data: {} },
  });
}

/**
 * `ranking` is only the data part here and is wrapped in a successful reply, whereas `serveTeam`
 * takes the whole reply and so can also serve a failure.
 */
async function openRanking(ranking: unknown) {
  const fake = useFakePlatform();
  serveTeam(fake, { code: 1, msg: '', data: ranking });
  const opened = await openScreen(ROUTE);
  await opened.screen().find('[role="tab"]:nth-child(2)').trigger('click');
  return { fake, ...opened };
}

describe('the podium', () => {
  // With one entry, second and third place read past the end of the list and become null. With
  // four, the rows begin at index 3, and 0 + 4 gives the fourth its rank.
  it.each([
    // entries → who stands at second, first, third (left to right); the rows' ranks
    [1, [null, '用户1', null], []],
    [3, ['用户2', '用户1', '用户3'], []],
    [4, ['用户2', '用户1', '用户3'], [4]],
  ])('%i entries: podium %j, rows %j', async (count, standing, ranks) => {
    const { screen } = await openRanking(entries(count));
    const places = screen().findAll('.podium__place');
    // All three places are in the page even when nobody fills them, so the layout stays in the
    // order second, first, third.
    expect(places.map((p) => p.attributes('data-place'))).toEqual(['2', '1', '3']);
    expect(places.map((p) => (p.find('.podium__name').exists() ? p.find('.podium__name').text() : null))).toEqual(standing);
    // an empty place shows no medal, avatar or lines
    for (const [i, name] of standing.entries()) {
      expect(places[i]!.find('.podium__medal').exists()).toBe(name !== null);
    }
    expect(
      screen()
        .findAll('.rank-row__rank')
        .map((r) => Number(r.text())),
    ).toEqual(ranks);
  });

  it('shows a place with its reward and team lines, and rows in list order from the fourth on', async () => {
    const { screen } = await openRanking(entries(6));
    const first = screen().find('.podium__place--1');
    // The first entry has the reward 1.5 and a team of 10 - 1 = 9.
    expect(first.findAll('.podium__line').map((l) => l.text())).toEqual(['奖励：1.5元', '推广：9人']);
    const rows = screen().findAll('.rank-row');
    expect(rows.map((r) => r.find('.rank-row__name').text())).toEqual(['用户4', '用户5', '用户6']);
    expect(rows[0]!.text()).toContain('推广：6人');
    expect(rows[0]!.find('.rank-row__reward').text()).toBe('奖励：4.5元');
  });

  it('keeps an empty podium and no rows when the ranking fails', async () => {
    const fake = useFakePlatform();
    // A code of 0 with null data: the message ends up in a toast, and the ranking view falls back
    // to its text for no data.
    serveTeam(fake, { code: 0, msg: '排行榜暂不可用', data: null });
    const { screen } = await openScreen(ROUTE);
    await screen().find('[role="tab"]:nth-child(2)').trigger('click');
    expect(fake.toasts.map((t) => t.title)).toContain('排行榜暂不可用');
    expect(screen().findAll('.podium__name')).toHaveLength(0);
    expect(screen().findAll('.rank-row')).toHaveLength(0);
    expect(screen().text()).toContain('暂无排行数据');
  });
});

describe('ranking avatars', () => {
  // Only a relative path gets the image server in front. Full http and https addresses pass
  // unchanged, and a missing picture stays empty instead of becoming the bare server address.
  it.each([
    ['avatar/1.png', URLIMG + 'avatar/1.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (avatar, shown) => {
    expect(rankingList([entry(1, { avatar })])[0]!.avatar).toBe(shown);
  });

  it('draws no picture for an empty avatar', async () => {
    // Four entries are needed so that one row exists beside the podium. `slice(1)` drops the
    // generated first entry, which is already listed above it.
    const { screen } = await openRanking([
      entry(1, { avatar: '' }),
      ...entries(4)
        .slice(1)
        .map((e) => ({ ...e, avatar: '' })),
    ]);
    expect(screen().find('.podium__place--1 img').exists()).toBe(false);
    expect(screen().find('.rank-row img').exists()).toBe(false);
  });

  it('takes anything but a list as no ranking and odd rows as blanks', () => {
    // An object that merely contains a list is not unwrapped. Inside a real list, entries that are
    // no objects are kept as blanks, so the positions of the others do not shift.
    expect(rankingList({ data: [] })).toEqual([]);
    expect(rankingList([null, 5])).toEqual([
      { avatar: '', nickname: '', reward: '', team_count: '' },
      { avatar: '', nickname: '', reward: '', team_count: '' },
    ]);
  });
});

describe('the invitation view', () => {
  it('shows the code as plain text, with no copy action', async () => {
    const fake = useFakePlatform();
    serveTeam(fake, { code: 1, msg: '', data: [] });
    const { screen } = await openScreen(ROUTE);
    expect(screen().find('.code-card__code').text()).toBe('800001');
    expect(screen().text()).not.toContain('复制');
  });

  it.each([
    ['邀请好友', 'pages/poster/poster'],
    ['我的团队', 'pages/myTeam/myTeam'],
  ])('"%s" opens %s', async (label, route) => {
    const fake = useFakePlatform();
    serveTeam(fake, { code: 1, msg: '', data: [] });
    const { screen, visibleRoute } = await openScreen(ROUTE);
    // the switch at the top carries the same words as the poster button
    const button = screen()
      .findAll('main button')
      .find((b) => b.text() === label);
    await button!.trigger('click');
    // the first opening of a screen loads its chunk
    await vi.waitFor(() => expect(visibleRoute()).toBe(route), { timeout: 3000 });
  });

  it('loads once for the life of the app: coming back to the tab asks for nothing', async () => {
    const fake = useFakePlatform();
    serveTeam(fake, { code: 1, msg: '', data: entries(2) });
    const { screen } = await openScreen(ROUTE);
    await nav.switchTab('/pages/home/home');
    await flushPromises();
    // Counted once the home tab has settled, so the slice below holds only what the return to this
    // tab causes.
    const before = fake.callsOf('http', 'request').length;
    await nav.switchTab('/pages/invitation/invitation');
    await flushPromises();
    const teamCalls = fake
      .callsOf('http', 'request')
      .slice(before)
      .filter((c) => (c.args[0] as HttpRequest).url.includes('api/team/'));
    expect(teamCalls).toHaveLength(0);
    // The code is still shown although no team request was made, so it comes from what the first
    // visit loaded.
    expect(screen().find('.code-card__code').text()).toBe('800001');
  });
});
