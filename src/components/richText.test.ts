/*
 * Exercises both paths of sanitizeRichText by handing it a sanitiser object as second argument.
 * When that object reports no support, markup comes back escaped as numeric entities; otherwise
 * the sanitiser's own result is returned.
 */
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './richText';

// What the sanitiser removes is tested in Chromium (e2e/help.test.ts); here, what happens without one.
describe('sanitizeRichText without a working sanitiser', () => {
  // The real sanitize function is kept, so the flag alone must decide that it is not used.
  const unsupported = { isSupported: false, sanitize: DOMPurify.sanitize };

  it.each([
    ['<img src=x onerror=alert(1)>', '&#60;img src=x onerror=alert(1)&#62;'],
    ['<script>alert("x")</script>', '&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;'],
    ["<a href='javascript:alert(1)'>a & b</a>", '&#60;a href=&#39;javascript:alert(1)&#39;&#62;a &#38; b&#60;/a&#62;'],
  ])('shows %j as text', (html, shown) => {
    expect(sanitizeRichText(html, unsupported)).toBe(shown);
  });

  it('uses the sanitiser when it can run', () => {
    const calls: string[] = [];
    const supported = {
      isSupported: true,
      sanitize: ((html: string) => (calls.push(html), 'clean')) as typeof DOMPurify.sanitize,
    };
    // The fixed result and the recorded call together show one pass with the HTML unchanged.
    expect(sanitizeRichText('<b>x</b>', supported)).toBe('clean');
    expect(calls).toEqual(['<b>x</b>']);
  });
});
