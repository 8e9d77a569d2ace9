/*
 * Ties the shell's colour mapping to the stylesheet's tokens and to the page registry. Mapped
 * literals must come out as var() of a token whose light value is the same colour, fixed colours
 * must come back unchanged, and the window and tab bar colours checked at the end must have a
 * mapping.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TAB_BAR, WINDOW } from '../shell/pages';
import { themedGround, themedInk } from './theme';

// the file as written: the test set-up does not load styles
const tokens = readFileSync(join(process.cwd(), 'src/styles/tokens.css'), 'utf8');
/** The light value of a token, as tokens.css declares it first. */
const lightValue = (name: string) => tokens.match(new RegExp(`${name}:\\s*([^;]+);`))?.[1]?.trim();
/**
 * Doubles the digits of a short hex, so #333 becomes #333333 and can equal the registry's long
 * form.
 */
const long = (hex: string) => (hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex).toLowerCase();

describe('the shell colours from the registry', () => {
  it.each([
    ['a white bar', themedGround, '#FFFFFF', '--zd-bg-card'],
    ['the pale bar of the bank-card check', themedGround, '#F2F7FB', '--zd-bg-page-tasktab'],
    ['a bar title in black', themedInk, '#000000', '--zd-bar-text'],
    ['the tab texts', themedInk, '#333333', '--zd-text-primary'],
  ])('draw %s through its token, whose light value is the same colour', (_what, themed, colour, token) => {
    expect(themed(colour)).toBe(`var(${token})`);
    // A token missing from tokens.css gives an empty text here and fails the comparison.
    expect(long(lightValue(token) ?? '')).toBe(colour.toLowerCase());
  });

  it.each([
    ['the task bar blue', themedGround, '#2893FF'],
    ['white text on it', themedInk, '#FFFFFF'],
    ['the selected tab blue', themedInk, '#0581FF'],
  ])('leave %s as it is', (_what, themed, colour) => {
    expect(themed(colour)).toBe(colour);
  });

  it('cover every ground and ink of the window and the tab bar', () => {
    // An unmapped colour falls through as its literal, which does not start with var( and so fails
    // here.
    for (const ground of [WINDOW.background, WINDOW.barBackground, TAB_BAR.background])
      expect(themedGround(ground)).toMatch(/^var\(/);
    for (const ink of [WINDOW.barText, TAB_BAR.color]) expect(themedInk(ink)).toMatch(/^var\(/);
  });
});
