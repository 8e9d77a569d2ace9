/*
 * Opens the team screen and taps its invite button, checking that the change of label is one-way,
 * lives only as long as the mounted screen and needs no request.
 */
import { describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen, unmountScreens } from '../../test/screens';
import { resetNavigator } from '../../shell/navigator';

const ROUTE = 'pages/myTeam/myTeam';
/**
 * Takes the getter, so each call searches the screen as it stands after the last tap.
 */
const button = (screen: () => ReturnType<Awaited<ReturnType<typeof openScreen>>['screen']>) =>
  screen().find('.member-card__invite');

describe('my team', () => {
  it('turns "邀请电商任务" into "已邀请", which stays, and loads nothing', async () => {
    const fake = useFakePlatform();
    const { screen } = await openScreen(ROUTE);
    expect(screen().text()).toContain('2020.09.23');
    expect(screen().text()).toContain('完成任务5个');
    expect(button(screen).text()).toBe('邀请电商任务');
    await button(screen).trigger('click');
    expect(button(screen).text()).toBe('已邀请');
    await button(screen).trigger('click');
    expect(button(screen).text()).toBe('已邀请');
    expect(fake.callsOf('http', 'request')).toEqual([]);
  });

  it('starts over when opened anew', async () => {
    useFakePlatform();
    const first = await openScreen(ROUTE);
    await button(first.screen).trigger('click');
    // Screen and navigator are both cleared first; a label kept outside the screen would still
    // read "已邀请" below.
    unmountScreens();
    resetNavigator();
    const again = await openScreen(ROUTE);
    expect(button(again.screen).text()).toBe('邀请电商任务');
  });
});
