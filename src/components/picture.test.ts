/*
 * Mounts the Picture component and checks the attributes, styles and classes it puts on its image,
 * then what it shows as the image loads or fails. Most cases go through one mounting helper. The
 * load and error events are triggered by hand, so each state change is driven by the test itself
 * and not by a real download.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Picture from './Picture.vue';

/**
 * The case's props are spread last, so they win over the defaults: `{ alt }` or `{ src }` replaces
 * just that one and keeps the other.
 */
const mountPicture = (props: Record<string, unknown>) => mount(Picture, { props: { src: '/img/a.webp', alt: '', ...props } });

describe('Picture', () => {
  it.each([
    ['by default', {}, 'lazy', undefined],
    // no attribute is the browser's eager default
    ['with lazy off', { lazy: false }, undefined, undefined],
    ['with priority', { priority: true }, undefined, 'high'],
    ['with priority even when lazy is asked', { priority: true, lazy: true }, undefined, 'high'],
  ])('sets loading and fetch priority %s', (_, props, loading, fetchpriority) => {
    const img = mountPicture(props).find('img');
    // An expected undefined means the attribute must be absent, since attributes() gives undefined
    // for one that is not there.
    expect(img.attributes('loading')).toBe(loading);
    expect(img.attributes('fetchpriority')).toBe(fetchpriority);
    expect(img.attributes('decoding')).toBe('async');
  });

  it.each([
    ['a name', '发布者头像'],
    ['an empty alt for decoration', ''],
  ])('carries %s', (_, alt) => {
    expect(mountPicture({ alt }).find('img').attributes('alt')).toBe(alt);
  });

  it.each([
    [
      'numbers as px and attributes',
      { width: 44, height: 44, round: true },
      { width: '44px', height: '44px', 'border-radius': '50%' },
      '44',
    ],
    [
      'strings as given',
      { width: '100%', height: '100%', radius: 6 },
      { width: '100%', height: '100%', 'border-radius': '6px' },
      undefined,
    ],
  ])('sizes %s', (_, props, style, attr) => {
    // The number 44 must become the style 44px and the plain attribute 44, while '100%' reaches
    // the style alone and leaves the width attribute out.
    const img = mountPicture({ ...props, fit: 'contain' }).find('img');
    for (const [k, v] of Object.entries(style)) expect(img.element.style.getPropertyValue(k)).toBe(v);
    expect(img.element.style.objectFit).toBe('contain');
    expect(img.attributes('width')).toBe(attr);
  });

  it('shows the ground until the picture has loaded, then only the picture', async () => {
    const w = mountPicture({});
    expect(w.find('img').classes()).toContain('zd-picture--loading');
    await w.find('img').trigger('load');
    expect(w.find('img').classes()).not.toContain('zd-picture--loading');
  });

  it.each([
    ['a named picture keeps its name', '任务图片', { role: 'img', 'aria-label': '任务图片', 'aria-hidden': undefined }],
    ['a decorative one stays hidden', '', { role: undefined, 'aria-label': undefined, 'aria-hidden': 'true' }],
  ])('on error swaps in a quiet box of the same size: %s', async (_, alt, a11y) => {
    // Mounted directly because the helper passes props only, and this case also needs a class from
    // the caller.
    const w = mount(Picture, {
      props: { src: '/img/gone.webp', alt, width: 56, height: 56, radius: 8 },
      attrs: { class: 'row__picture' },
    });
    // trigger() resolves after Vue has updated the DOM; without the await the next line would
    // still find the image.
    await w.find('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    const box = w.find('.zd-picture--failed');
    // the caller's class and the box stay, so the layout does not move
    expect(box.classes()).toContain('row__picture');
    expect(box.element.getAttribute('style')).toContain('width: 56px');
    expect(box.element.getAttribute('style')).toContain('border-radius: 8px');
    for (const [k, v] of Object.entries(a11y)) expect(box.attributes(k)).toBe(v);
  });

  it('tries again when the address changes after a failure, and shows the box for no address', async () => {
    const w = mountPicture({ src: '/img/gone.webp' });
    await w.find('img').trigger('error');
    // A new address has to clear the failed state, and the image starts over as loading.
    await w.setProps({ src: '/img/b.webp' });
    expect(w.find('img').attributes('src')).toBe('/img/b.webp');
    expect(w.find('img').classes()).toContain('zd-picture--loading');
    // No error event is fired here: the empty address alone must bring up the box.
    await w.setProps({ src: '' });
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('.zd-picture--failed').exists()).toBe(true);
  });
});
