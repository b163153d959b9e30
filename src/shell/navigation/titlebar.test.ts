/*
 * Checks the title and back kind worked out for each page, then how they are written to the
 * elements of the title bar. The sub-states of the models and follows pages come from hooks that
 * read two variables here, so a test changes what the title bar sees by assigning a variable
 * before the call.
 */
import { loadPageDocument } from './page-test-support';
import { appTitleState, setTitlebarHooks, updateAppTitlebar, type ModelTitleState } from './titlebar';

let modelState: ModelTitleState = { modelSelected: false, modelName: '', rowSelected: false };
let expertSelected = false;

// Registering once is enough: the hooks are closures that read the variables at call time, not
// copies of their values.
beforeAll(() => {
  setTitlebarHooks({ modelTitleState: () => modelState, followingExpertSelected: () => expertSelected });
});

beforeEach(() => {
  loadPageDocument();
  modelState = { modelSelected: false, modelName: '', rowSelected: false };
  expertSelected = false;
});

describe('appTitleState', () => {
  // The models row relies on the reset state, with no model selected. The `constructor` row guards
  // the lookup: a plain object used as the table would return an inherited member, while the maps
  // find nothing and the result stays empty.
  test.each([
    ['matches', '比赛中心', ''],
    ['models', '模型广场', ''],
    ['ossima', '', ''],
    ['experts', '专家方案', ''],
    ['profile', '个人中心', ''],
    ['following', '我的关注', 'following'],
    ['invite', '邀请有礼', 'invite'],
    ['service', '在线客服', 'service'],
    ['ze-coins', 'ZE币充值', 'ze-coins'],
    ['purchases', '我的订单', 'purchases'],
    ['login', '登录', 'login'],
    ['recent', '最近查看', 'recent'],
    ['reminders', '提醒中心', 'reminders'],
    ['constructor', '', ''],
  ])('%s', (page, title, back) => {
    expect(appTitleState(page)).toEqual({ title, back });
  });

  // The rows fix the order of the checks: without a selected model the name and row flag are
  // ignored, and a selected row wins over the model's name.
  test.each([
    ['a model without rows loaded', { modelSelected: true, modelName: '泊松模型', rowSelected: false }, '泊松模型', 'model-list'],
    ['a model without a display name', { modelSelected: true, modelName: '', rowSelected: false }, '模型比赛', 'model-list'],
    ['a row of the model', { modelSelected: true, modelName: '泊松模型', rowSelected: true }, '分析结果', 'model-result'],
    ['no model', { modelSelected: false, modelName: 'x', rowSelected: true }, '模型广场', ''],
  ])('models with %s', (_name, state, title, back) => {
    modelState = state;
    expect(appTitleState('models')).toEqual({ title, back });
  });

  test('the follows page with an expert open', () => {
    expertSelected = true;
    expect(appTitleState('following')).toEqual({ title: '专家主页', back: 'following-expert' });
  });
});

describe('updateAppTitlebar', () => {
  // Looked up on each call, because the document is loaded anew before each test.
  const bar = (): HTMLElement => document.getElementById('appTopbar') as HTMLElement;
  const back = (): HTMLElement => document.getElementById('titleBack') as HTMLElement;

  test('shows the bar with its title; the back button only with a back kind', () => {
    updateAppTitlebar('experts');
    expect(bar().classList.contains('hidden')).toBe(false);
    expect(document.getElementById('pageTitle')?.textContent).toBe('专家方案');
    expect(back().classList.contains('hidden')).toBe(true);
    expect(back().getAttribute('data-title-back')).toBe('');

    updateAppTitlebar('service');
    expect(back().classList.contains('hidden')).toBe(false);
    // Hiding is kept in both the class and the `hidden` property, so showing the button has to
    // clear both.
    expect(back().hidden).toBe(false);
    expect(back().getAttribute('data-title-back')).toBe('service');
  });

  test('hides bar and back button on the assistant page and keeps the eyebrow empty', () => {
    const eyebrow = document.getElementById('pageEyebrow') as HTMLElement;
    eyebrow.textContent = 'stale';
    eyebrow.hidden = false;
    // Service goes first to leave a back kind on the button, which the assistant page then has to
    // clear.
    updateAppTitlebar('service');
    updateAppTitlebar('ossima');
    expect(bar().classList.contains('hidden')).toBe(true);
    expect(back().classList.contains('hidden')).toBe(true);
    expect(back().getAttribute('data-title-back')).toBe('');
    expect(document.getElementById('pageTitle')?.textContent).toBe('');
    expect(eyebrow.hidden).toBe(true);
    expect(eyebrow.textContent).toBe('');
  });

  test('defaults to the page that shows (models at load)', () => {
    updateAppTitlebar();
    expect(document.getElementById('pageTitle')?.textContent).toBe('模型广场');
  });

  test('a page without a title bar is left alone', () => {
    // The bar's elements are looked up and skipped one by one, so losing this one must not stop
    // the update.
    document.getElementById('appTopbar')?.remove();
    expect(() => updateAppTitlebar('matches')).not.toThrow();
  });
});
