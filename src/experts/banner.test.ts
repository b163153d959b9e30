/*
 * Draws the experts banner into the real page document and reads back its slides, dots and track
 * position. The edition and the rows come from replaceAppConfig, and a faked interval drives the
 * auto-advance. Timer, index and listener flag live in one module-level state, so it is reset
 * around each test.
 */
import { vi } from 'vitest';
import { replaceAppConfig } from '../shell/delivery/config';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { expertBannerState, renderExpertBanners, resetExpertBanner, setupExpertBannerDots } from './banner';

const slides = () => Array.from(document.querySelectorAll('#expertBannerTrack > .expert-banner-slide'));
const dots = () => Array.from(document.querySelectorAll<HTMLElement>('#expertBannerDots [data-expert-banner-index]'));
const activeDot = () => dots().findIndex((dot) => dot.classList.contains('active'));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  loadPageDocument();
  // Also drops the flag that says the dot listener is installed; without that,
  // setupExpertBannerDots would skip the new document's dot row.
  resetExpertBanner();
});
afterEach(() => {
  // Runs while the timers are still faked, so the fake interval is cleared by the clearInterval
  // that belongs to it.
  resetExpertBanner();
  vi.useRealTimers();
  replaceAppConfig({});
});

test('formal: one VVIP slide, no dots, no timer, whatever the configuration holds', () => {
  // Two rows would normally give two dots and a timer; the formal edition has to ignore them.
  replaceAppConfig({ edition: 'formal', expertBanners: [{ title: 'x' }, { title: 'y' }] });
  renderExpertBanners();
  expect(slides()).toHaveLength(1);
  expect(slides()[0]?.matches('button[data-open-model-vvip]')).toBe(true);
  expect(slides()[0]?.textContent).toContain('立即开通');
  expect(dots()).toHaveLength(0);
  expect(expertBannerState.expertBannerTimer).toBeNull();
});

test('five configured rows: the first three, three dots, and the carousel comes back round every 4 s', () => {
  // Row 2 carries an unknown tone, which must fall back to 'statement'. The tags in the titles
  // must survive as text: parsed as markup, textContent would read T1 without them.
  replaceAppConfig({ expertBanners: [1, 2, 3, 4, 5].map((n) => ({ label: `L${n}`, title: `<b>T${n}</b>`, tone: n === 2 ? 'bogus' : 'model' })) });
  renderExpertBanners();
  expect(slides().map((slide) => slide.querySelector('h2')?.textContent)).toEqual(['<b>T1</b>', '<b>T2</b>', '<b>T3</b>']);
  expect(slides()[1]?.classList.contains('tone-statement')).toBe(true);
  expect(dots()).toHaveLength(3);
  const order: number[] = [activeDot()];
  for (let step = 0; step < 3; step += 1) {
    vi.advanceTimersByTime(4000);
    order.push(activeDot());
  }
  // The start plus three ticks: 0, 1, 2, then 3 % 3 = 0.
  expect(order).toEqual([0, 1, 2, 0]);
  expect((document.getElementById('expertBannerTrack') as HTMLElement).style.transform).toBe('');
});

test('empty or missing configuration gives the three default slides', () => {
  // An empty array counts as not configured.
  replaceAppConfig({ expertBanners: [] });
  renderExpertBanners();
  expect(slides().map((slide) => slide.querySelector('.expert-banner-kicker')?.textContent)).toEqual(['官方声明', '模型说明', '专家内容']);
});

test('drawing again resets to slide 0 with one auto-advance; a dot tap keeps the rhythm', () => {
  renderExpertBanners();
  setupExpertBannerDots();
  vi.advanceTimersByTime(4000);
  expect(activeDot()).toBe(1);
  renderExpertBanners();
  expect(activeDot()).toBe(0);
  // The second drawing replaced the first interval; two would advance the carousel twice per
  // period.
  expect(vi.getTimerCount()).toBe(1);
  (dots()[2] as HTMLElement).click();
  expect(activeDot()).toBe(2);
  expect((document.getElementById('expertBannerTrack') as HTMLElement).style.transform).toBe('translateX(-200%)');
  vi.advanceTimersByTime(4000);
  // The tick continues from the tapped slide: (2 + 1) % 3 = 0.
  expect(activeDot()).toBe(0);
});
