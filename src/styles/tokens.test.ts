/*
 * Measures the contrast of text tokens on their grounds in both themes, straight from the text of
 * tokens.css. The stylesheet is cut at its dark media query into two maps, with the dark one laid
 * over the light one; colour resolves a token in either map to a six-digit hex, which contrast
 * turns into a ratio. Two further tests look at the dark block alone, for colours it forgets and
 * for values that are not colours.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// the file as written: the test set-up does not load styles
const css = readFileSync(join(process.cwd(), 'src/styles/tokens.css'), 'utf8');

/**
 * Where a token is declared twice in the block, the later value wins, as the Map keeps the last
 * entry for a key.
 */
function declarations(block: string): Map<string, string> {
  return new Map([...block.matchAll(/(--zd-[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

const light = declarations(css.slice(0, css.indexOf('@media (prefers-color-scheme: dark)')));
const darkBlock = css.slice(css.indexOf('@media (prefers-color-scheme: dark)'));
/**
 * The dark block ends at the first closing brace that stands alone at the start of a line, so
 * rules after it are not read as dark values. Tokens it does not declare keep their light value.
 */
const dark = new Map([...light, ...declarations(darkBlock.slice(0, darkBlock.indexOf('\n}\n')))]);

/** A token's colour in a theme, following var() to the end. */
function colour(theme: Map<string, string>, token: string): string {
  let value = theme.get(token);
  // Cuts the name out of var(--zd-x) and looks it up again. A var() with a fallback would not be
  // found under that text and ends in the error below. Six links are followed; a seventh counts as
  // a circle.
  for (let hops = 0; value?.startsWith('var('); hops++) {
    if (hops > 5) throw new Error(`${token} points round in a circle`);
    value = theme.get(value.slice(4, -1));
  }
  if (!value || !/^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(value)) throw new Error(`${token} is not a plain colour: ${value}`);
  return value.length === 4 ? `#${[...value.slice(1)].map((c) => c + c).join('')}` : value;
}

/**
 * Relative luminance as WCAG defines it: 0 for black, 1 for white. It reads two digits at offsets
 * 1, 3 and 5, so it needs the six-digit form that colour returns.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5]
    .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter. White on black gives 1.05
  // / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const GROUNDS = [
  '--zd-bg-card',
  '--zd-bg-page',
  '--zd-bg-page-task',
  '--zd-bg-page-account',
  '--zd-bg-page-tasktab',
  '--zd-bg-muted',
];
const TEXTS = [
  '--zd-text-title',
  '--zd-text-primary',
  '--zd-text-content',
  '--zd-text-regular',
  '--zd-text-caption',
  '--zd-text-muted',
  '--zd-text-secondary',
  '--zd-text-hint',
  '--zd-color-success',
  '--zd-color-danger',
  '--zd-color-warning',
  '--zd-color-pending',
  '--zd-color-answered',
  '--zd-color-amount',
  '--zd-color-amount-wallet',
  '--zd-color-reward',
  '--zd-stage-alert',
  '--zd-team-amount',
  '--zd-member-price',
];

/** Text on its own ground: chips, notes and banners. */
const PAIRS: Array<[string, string]> = [
  ['--zd-chip-tag-text', '--zd-chip-tag-bg'],
  ['--zd-chip-cate-text', '--zd-chip-cate-bg'],
  ['--zd-chip-type-text', '--zd-chip-type-bg'],
  ['--zd-chip-type-tasktab-text', '--zd-chip-type-tasktab-bg'],
  ['--zd-stage-note-text', '--zd-stage-note-bg'],
  ['--zd-manage-banner-text', '--zd-manage-banner-end'],
  ['--zd-types-banner-text', '--zd-types-banner-start'],
  ['--zd-types-banner-text', '--zd-types-banner-end'],
  ['--zd-member-price', '--zd-member-card-bg'],
  ['--zd-member-table-head', '--zd-member-soft'],
  ['--zd-vip-text', '--zd-vip-bg'],
  ['--zd-text-inverse', '--zd-brand-wechat'],
  ['--zd-text-primary', '--zd-bg-fill'],
  ['--zd-text-secondary', '--zd-bg-fill'],
];

/**
 * Crosses each text with each ground, 19 × 6, and adds the 14 fixed pairs: 128 cases a theme. The
 * map travels as the last element, which the test title does not print.
 */
const cases = (['light', 'dark'] as const).flatMap((name) => {
  const theme = name === 'light' ? light : dark;
  return [
    ...TEXTS.flatMap((text) => GROUNDS.map((ground) => [name, text, ground, theme] as const)),
    ...PAIRS.map(([text, ground]) => [name, text, ground, theme] as const),
  ];
});

describe('the tokens', () => {
  it.each(cases)('in the %s theme, %s on %s reaches 4.5:1', (_name, text, ground, theme) => {
    expect(contrast(colour(theme, text), colour(theme, ground))).toBeGreaterThanOrEqual(4.5);
  });

  it('give every colour a dark value or leave it on purpose to the light one', () => {
    // The brand's colours and the colourful grounds stay as they are in both themes.
    const KEPT =
      /^--zd-(color-(primary|task|task-light)|text-inverse|brand-wechat|my-header|vip|wallet|hub|member-(head|avatar|gold|on-gold|perk)|invitation-(sky-top|sky-mid|accent|alt-(top|mid|accent))|podium-first|invite-button|bar-text$|chip-(text|bg|tag)$)/;
    // Tokens that point to another through var() are left out here, as they follow their target
    // into the dark theme.
    const colours = [...light].filter(([, v]) => v.startsWith('#')).map(([k]) => k);
    const darkOwn = declarations(darkBlock.slice(0, darkBlock.indexOf('\n}\n')));
    // A new light colour needs a dark value or a name that KEPT matches. Most of its names are
    // prefixes, so vip also covers --zd-vip-text, while bar-text must match to the end.
    expect(colours.filter((k) => !darkOwn.has(k) && !KEPT.test(k))).toEqual([]);
  });

  it('change nothing but colours in the dark theme', () => {
    const darkOwn = declarations(darkBlock.slice(0, darkBlock.indexOf('\n}\n')));
    // A var() reference fails here too: dark values have to be written as hex.
    expect([...darkOwn.values()].filter((v) => !v.startsWith('#'))).toEqual([]);
  });
});
