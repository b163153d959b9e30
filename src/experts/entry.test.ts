/*
 * Covers the way of a server row to a plan card: expertEntryFromRow turns the row into a match and
 * an item, and the card functions turn those into markup. The label, date and avatar helpers are
 * checked on their own with tables of input and expected text. Markup is parsed into a detached
 * element, so the assertions see what a browser would make of it.
 */
import { replaceAppConfig } from '../shell/delivery/config';
import { expertAnalysisCardMarkup, expertAvatarMarkup, expertStatusParts } from './card';
import {
  expertAvatarAssetUrl,
  expertEntryFromRow,
  expertPublishedAtLabel,
  expertRecent10WinRateLabel,
  sortExpertAnalysisRowsByPublishedAt,
} from './entry';
import { toMarkup } from '../shell/html';

// The rate is hits divided by sample, rounded: 2 / 3 gives 67. Hits are capped at the sample, so
// 12 of 10 reads 100 %, and a result under 50 gives ''. The rows also cover the places a rate can
// come from, and an explicit count of 0 wins over a label that claims 80 %.
test.each([
  ['4 of 10: under 50 % shows nothing', { performance: { recent10Count: 10, recent10Hits: 4 } }, ''],
  ['5 of 10', { performance: { recent10Count: 10, recent10Hits: 5 } }, '近10场胜率50%'],
  ['hits above the sample count as the sample', { performance: { recent10Count: 10, recent10Hits: 12 } }, '近10场胜率100%'],
  ['2 of 3 rounds to 67', { stats: { recent10Count: 3, recent10Hits: 2 } }, '近10场胜率67%'],
  ['1 of 2 is exactly 50 and shows', { stats: { recent10Count: 2, recent10Hits: 1 } }, '近10场胜率50%'],
  ['an explicit empty sample ignores the label', { performance: { recent10Count: 0 }, featuredStatus: { label: '胜率80%' } }, ''],
  ['the older status block', { featuredStatus: { sampleSize: 8, hits: 6 } }, '近10场胜率75%'],
  ['a legacy label', { featuredStatus: { label: '近期胜率 66%' } }, '近10场胜率66%'],
  ['a legacy form under 50', { form: '胜率40%' }, ''],
  ['nothing', {}, ''],
  ['negative hits', { performance: { recent10Count: 10, recent10Hits: -3 } }, ''],
])('win rate: %s', (_name, row, label) => {
  expect(expertRecent10WinRateLabel(row)).toBe(label);
});

// Takes the label apart into the chip's two texts. The patterns cover the whole string, so the
// trailing "!" in the last row leaves no match and no chip.
test.each([
  ['近10场中7场', { label: '近期命中', metric: '10中7' }],
  ['近10场胜率70%', { label: '近10场胜率', metric: '70%' }],
  ['近10场回报率-5%', { label: '近10场回报率', metric: '-5%' }],
  ['历史最高6连红', { label: '历史最高', metric: '6连红' }],
  ['暂无赛果', null],
  ['近10场胜率暂无赛果', null],
  ['', null],
  ['近10场胜率70%!', null],
])('status chip of %j', (form, parts) => {
  expect(expertStatusParts(form)).toEqual(parts);
});

// A time with a zone is shown in Beijing time: 07:19:28 UTC plus 8 hours is 15:19:28. One without
// a zone is already Beijing time and stays as it is.
test.each([
  ['2026-07-20T07:19:28Z', '2026-07-20 15:19:28'],
  ['2026-07-20 15:19:28', '2026-07-20 15:19:28'],
  ['', '发布时间待确认'],
  ['soon', '发布时间待确认'],
  [undefined, '发布时间待确认'],
])('published label of %j', (value, label) => {
  expect(expertPublishedAtLabel(value)).toBe(label);
});

describe('avatar addresses', () => {
  // Applies to the /admin/uploads/ case; the other relative paths resolve against the document's
  // own address.
  beforeEach(() => replaceAppConfig({ uploadAssetBaseUrl: 'https://assets.example.com' }));
  afterEach(() => replaceAppConfig({}));
  const base = (): string => new URL('.', document.baseURI).href;
  // Expected values are functions, so the document's address is read when a test runs, not while
  // the table is built. An accepted scheme comes back as written, capitals included. URL parsers
  // drop a tab inside a scheme, so "java\tscript:" has to be refused like the plain spelling.
  // "//avatars/a.png" is taken as a path, not as a host called avatars.
  const cases: Array<[unknown, () => string]> = [
    ['https://cdn.example/a.png', () => 'https://cdn.example/a.png'],
    ['HTTP://cdn.example/a.png', () => 'HTTP://cdn.example/a.png'],
    ['data:image/png;base64,AAAA', () => 'data:image/png;base64,AAAA'],
    ['blob:https://x/1', () => 'blob:https://x/1'],
    ['varnok-app://localhost/a.png', () => 'varnok-app://localhost/a.png'],
    ['/admin/uploads/avatars/a.png', () => 'https://assets.example.com/admin/uploads/avatars/a.png'],
    ['//avatars/a.png', () => `${base()}avatars/a.png`],
    ['assets/expert-test/a.svg', () => `${base()}assets/expert-test/a.svg`],
    ['javascript:alert(1)', () => ''],
    ['JaVaScRiPt:alert(1)', () => ''],
    ['java\tscript:alert(1)', () => ''],
    ['data:text/html,<script>alert(1)</script>', () => ''],
    ['vbscript:x', () => ''],
    ['  ', () => ''],
    [42, () => ''],
  ];
  test.each(cases)('%j', (value, expected) => {
    expect(expertAvatarAssetUrl(value)).toBe(expected());
  });

  test('the letter sits under the image, and a hostile address never reaches markup', () => {
    const host = document.createElement('div');
    // A refused address yields no img at all, and the letter comes from the name's first
    // character.
    host.innerHTML = toMarkup(expertAvatarMarkup({ avatar: '', name: '林川', avatarUrl: 'javascript:alert(1)', tone: 'blue' }));
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toBe('林');
    // The quote in this address must stay inside the src value. If it ended the attribute, the
    // parser would create an onerror attribute, which the query below looks for. With no name
    // either, the letter is the default 专.
    host.innerHTML = toMarkup(expertAvatarMarkup({ avatar: '', name: '', avatarUrl: 'https://x/a.png" onerror="alert(1)', tone: 'blue' }));
    expect(host.querySelector('img')?.getAttribute('src')).toBe('https://x/a.png" onerror="alert(1)');
    expect(host.querySelector('[onerror]')).toBeNull();
    expect(host.textContent).toBe('专');
  });
});

test('a row without kick-off is a finished match; one in the future is upcoming; defaults fill the item', () => {
  // A fixed "now" is passed in, so the status does not depend on the day the test runs.
  const now = Date.parse('2026-07-20T12:00:00+08:00');
  const bare = expertEntryFromRow({ id: 7 }, now);
  expect(bare.match.status).toBe('finished');
  expect(bare.item).toMatchObject({ id: '7', name: '', role: '赛事分析师', avatar: '专', price: 0, published: '发布时间待确认', localPreview: false });
  // One second after "now" is enough to count as upcoming.
  expect(expertEntryFromRow({ kickoffAt: '2026-07-20T12:00:01+08:00' }, now).match.status).toBe('upcoming');
  expect(expertEntryFromRow(null, now).item.id).toBe('');
  // The price arrives as a string and becomes a number. The first character takes two UTF-16
  // units, so cutting the name by unit would leave half of it as the avatar letter.
  expect(expertEntryFromRow({ priceZe: '12.5', username: '𠀋川' }, now).item).toMatchObject({ price: 12.5, avatar: '𠀋' });
});

test('newest first; equal times by id; unreadable times last', () => {
  const rows = [
    { id: 'b', publishedAt: '2026-07-20T10:00:00+08:00' },
    { id: 'z', publishedAt: '' },
    { id: 'a', publishedAt: '2026-07-20T10:00:00+08:00' },
    { id: 'c', publishedAt: '2026-07-20T11:00:00+08:00' },
    { id: 'y', publishedAt: 'never' },
  ].map((row) => expertEntryFromRow(row));
  // c is an hour newer; a and b share a time and fall back to the id; y and z have no readable
  // time and go last, also by id, although z came first in the input.
  expect(sortExpertAnalysisRowsByPublishedAt(rows).map((entry) => entry.item.id)).toEqual(['c', 'a', 'b', 'y', 'z']);
});

describe('card prices', () => {
  const entry = expertEntryFromRow({ id: 'p', username: '林川', priceZe: 0.1, play: '胜平负', home: 'A', away: 'B' });
  // Returns the price block's text with its elements run together, so list price and payable
  // amount stand side by side without a space.
  const price = (access: Record<string, unknown>) => {
    const host = document.createElement('div');
    host.innerHTML = toMarkup(expertAnalysisCardMarkup(entry, access));
    return host.querySelector('.expert-price')?.textContent;
  };
  // 0.1 at 80 % is 0.08, so members read "0.10" followed by "0.08". Free users see the list price
  // as 0.1, without padding to cents. Being signed in changes nothing without a membership, and
  // VIP and VVIP pay the same but get different benefit texts.
  test.each([
    ['a guest', {}, '0.1 ZE币 · VVIP享8折 · 不中全退'],
    ['a signed-in free user', { userId: 'u' }, '0.1 ZE币 · VVIP享8折 · 不中全退'],
    ['a VIP', { userId: 'u', unlocked: true }, '0.100.08 ZE币 · VIP 8折 · VVIP不中全退'],
    ['a VVIP', { userId: 'u', vvip: { unlocked: true } }, '0.100.08 ZE币 · VVIP 8折 · 不中全退'],
  ])('%s', (_name, access, text) => {
    expect(price(access)).toBe(text);
  });
});
