/**
 * Texts as people send them. SQLite stores UTF-8, so a lone surrogate would be saved as
 * something else than was answered as saved; and a name of nothing but blanks and invisible
 * marks shows as no name at all.
 */
import type { FastifyInstance } from 'fastify';
import { isEnvelopeRoute, routeOf } from './guard';
import { Refusal } from './reply';

export const BROKEN_TEXT = '内容含有无效字符';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Well-formed UTF-16: no lone surrogate. JSON can carry one ("\ud800"); a form cannot (the
 * parser keeps percent bytes that are no UTF-8 as they were sent).
 */
export function isSoundText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Whether every text in a parsed body (objects and lists, nested) is sound. */
export function isSoundDeep(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return isSoundText(value);
  if (typeof value !== 'object' || value === null || depth > 32) return true;
  return Object.entries(value).every(([key, v]) => isSoundText(key) && isSoundDeep(v, depth + 1));
}

// Blanks, controls, format marks (zero-width space and joiners, the BOM), combining marks on
// their own, and the fillers that render as nothing (Hangul fillers, the blank Braille cell).
const INVISIBLE = /^[\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0\u2800\u180E]*$/u;

/** A name shows something: at least one character that is neither blank nor invisible. */
export function hasVisibleCharacter(text: string): boolean {
  return !INVISIBLE.test(text);
}

/** Refuses, for every API route, a body or query carrying a broken text, before any rule reads it. */
export function registerTextCheck(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    if (!isEnvelopeRoute(routeOf(request))) return;
    if (!isSoundDeep(request.body) || !isSoundDeep(request.query)) throw new Refusal(BROKEN_TEXT);
  });
}
