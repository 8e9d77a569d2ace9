/*
 * Opens the two long text screens on a fake platform and checks what they render: paragraph
 * counts, section headings, company name and the absence of requests. The first suite runs the
 * same checks over a table of routes, and the second looks at the layout peculiar to each
 * document. Each test installs the fake before opening its screen and unmounts the app afterwards,
 * so no mounted screen carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPANY } from '../../config';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

type Fake = ReturnType<typeof useFakePlatform>;

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'];

describe.each([
  {
    name: 'user agreement',
    route: 'pages/index/yonghuxiey/yonghuxiey',
    count: 87,
    headings: NUMERALS.map((n) => `${n}.`),
  },
  {
    name: 'privacy policy',
    route: 'pages/index/yingsizc/yingsizc',
    count: 37,
    headings: NUMERALS.slice(0, 6).map((n) => `${n}、`),
  },
])('$name screen', ({ route, count, headings }) => {
  let fake: Fake;
  let opened: Awaited<ReturnType<typeof openScreen>>;

  beforeEach(async () => {
    fake = useFakePlatform();
    opened = await openScreen(route);
  });
  afterEach(() => opened.app.unmount());

  // A function, because `opened` is assigned only in beforeEach; reading the screen while the
  // suite is being defined would find nothing.
  const paragraphs = () =>
    opened
      .screen()
      .findAll('.doc__p')
      .map((p) => p.text());

  it(`renders ${count} paragraphs of text, none empty`, () => {
    const texts = paragraphs();
    expect(texts).toHaveLength(count);
    expect(texts.filter((t) => t.trim() === '')).toEqual([]);
    // The `\b` ends the tag name, so `<a href` is caught while a tag such as `<article` is not.
    expect(opened.screen().find('.doc').html()).not.toMatch(/<(a|button|input|iframe|img)\b/);
  });

  it('shows the section headings in order, as headings', () => {
    // The `+` lets a two-character numeral match whole: "十一." gives "十一.", where a
    // single-character class would not match it.
    const sectionStart = /^[一二三四五六七八九十]+[.、]/;
    const marked = opened
      .screen()
      .findAll('.doc__p--heading')
      .map((h) => h.text().match(sectionStart)?.[0]);
    // Headings are gathered by class and again by text. A numbered paragraph without the heading
    // class, or a marked heading without a number, therefore breaks one of the two comparisons.
    const found = paragraphs()
      .map((t) => t.match(sectionStart)?.[0])
      .filter((m): m is string => m !== undefined);
    expect(marked).toEqual(headings);
    expect(found).toEqual(headings);
  });

  it('names the operating company', () => {
    expect(paragraphs().some((t) => t.includes(COMPANY))).toBe(true);
  });

  it('opens without any request', () => {
    expect(opened.visibleRoute()).toBe(route);
    expect(fake.callsOf('http', 'request')).toEqual([]);
    expect(fake.callsOf('http', 'upload')).toEqual([]);
  });
});

describe('document layout', () => {
  let opened: Awaited<ReturnType<typeof openScreen>> | undefined;
  beforeEach(() => void useFakePlatform());
  afterEach(() => opened?.app.unmount());

  it('opens with greeting, notice, title and date, and ends with the company as signature', async () => {
    opened = await openScreen('pages/index/yonghuxiey/yonghuxiey');
    const screen = opened.screen;
    const texts = screen()
      .findAll('.doc__p')
      .map((p) => p.text());
    expect(texts[0]).toMatch(/^欢迎/);
    expect(texts[1]).toContain('粗体');
    expect(screen().find('h1.doc__p--title').text()).toBe(texts[2]);
    expect(texts[2]).toContain('Zendaro');
    expect(texts[3]).toContain('2020年1月10日');
    expect(texts.at(-1)).toBe(COMPANY);
    const letters = texts.filter((t) => /^[a-z]、/.test(t)).map((t) => t[0]);
    expect(letters).toEqual(['a', 'b', 'c', 'd']);
  });

  it('privacy policy: three sub-sections under the first section, the last one with bullets', async () => {
    opened = await openScreen('pages/index/yingsizc/yingsizc');
    const texts = opened
      .screen()
      .findAll('.doc__p')
      .map((p) => p.text());
    const first = texts.findIndex((t) => t.startsWith('一、'));
    const second = texts.findIndex((t) => t.startsWith('二、'));
    const within = texts.slice(first, second);
    expect(within.filter((t) => /^[1-9]、/.test(t)).map((t) => t.slice(0, 2))).toEqual(['1、', '2、', '3、']);
    const bullets = texts.filter((t) => t.startsWith('•'));
    // Position 0 is the bullet and position 1 the character after it, so 2 to 6 is the
    // four-character label.
    expect(bullets.map((t) => t.slice(2, 6))).toEqual(['日志信息', '位置信息', '交易信息']);
    expect(within).toEqual(expect.arrayContaining(bullets));
    // `within` counts from the section start, so adding `first` turns its index into one of
    // `texts`: 9 inside a section starting at 5 is 14.
    expect(texts.indexOf(bullets[0]!)).toBeGreaterThan(within.findIndex((t) => t.startsWith('3、')) + first);
  });
});
