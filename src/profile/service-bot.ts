// The rule-based customer service: a fixed table of common questions answered on the device by keyword
// matching. Nothing here sends a request; what the table cannot answer is pointed to the feedback form.
import { html, toMarkup, type Html } from '../shell/html';
import { appIcon } from '../shell/icons';
import { notify } from '../shell/notify';
import { writeScreenMarkup } from '../shell/screen-write';

/**
 * One row of the answer table. The id travels through a chip's data-service-question attribute
 * back to the lookup, the label doubles as the chip text and as the user's message when a chip is
 * asked, and the keywords are only scored, not shown.
 */
export interface ServiceBotEntry {
  id: string;
  label: string;
  keywords: readonly string[];
  answer: string;
}

export interface ServiceBotMessage {
  role: 'user' | 'bot';
  text: string;
}

/**
 * Enforced twice: as the input's maxlength, and by the slice in askServiceBot for questions that
 * do not come from the input.
 */
export const SERVICE_QUESTION_MAX_CHARS = 200;
/**
 * Counts single messages, not exchanges. The greeting and nine exchanges make 19; the tenth
 * exchange makes 21, so the greeting is the first to drop out.
 */
export const SERVICE_CONVERSATION_MAX_MESSAGES = 20;
/**
 * The first six rows become chips. The seventh, "data", has none and is reached by typed keywords,
 * so moving rows changes the chips as well as the ties.
 */
const QUICK_QUESTION_COUNT = 6;

/** The table order decides ties: an earlier row keeps the answer against an equal score. */
export const serviceBotKnowledge: readonly ServiceBotEntry[] = [
  {
    id: 'login',
    label: '登录遇到问题',
    keywords: ['登录', '一键登录', '取号', '手机号', '密码', '验证码'],
    answer:
      '安卓端优先使用手机号一键登录。若取号失败，请确认已同意协议、手机正在使用移动数据，并检查默认数据卡；也可以切换到手机号密码登录。',
  },
  {
    id: 'uuid',
    label: '在哪里查看 UUID',
    keywords: ['uuid', '识别码', '用户编号', '账号编号'],
    answer: '请先登录账号，然后进入“我的—UUID”查看并复制。未登录状态不会展示 UUID。',
  },
  {
    id: 'access',
    label: '如何开通VIP会员',
    keywords: ['VIP', '会员', '开通', '到期', '有效期', '年卡'],
    answer:
      'VIP可选择月卡、季卡或年卡，分别为38元、108元和398元；有效期内每天可使用6次AI问答。历史已付款年卡按原到期日继续保持VIP身份。',
  },
  {
    id: 'coupon',
    label: 'VIP与VVIP价格',
    keywords: ['VIP', 'VVIP', '会员', '月卡', '季卡', '年卡', '模型套餐', '有效期'],
    answer:
      'VIP月卡38元、季卡108元、年卡398元，每天6次AI问答；VVIP月卡168元、季卡458元、年卡1688元，每天10次AI问答。套餐均按自然月计算且不自动续费。',
  },
  {
    id: 'invite',
    label: '邀请奖励规则',
    keywords: ['邀请', '邀请码', '奖励', '好友', '裂变'],
    answer:
      '好友通过你的专属链接首次注册登录后会自动绑定，无需填写邀请码。每成功邀请1名真实新用户，你固定获得3次累计AI问答，不设额外AI里程碑奖励；VIP奖励为普通邀请1天、第3人当次7天、第10人当次月卡。好友获得1次累计AI问答和1天VIP。VIP有效期顺延，但邀请奖励不会升级为VVIP。',
  },
  {
    id: 'models',
    label: '模型为什么看不了',
    keywords: ['模型', '看不了', '打不开', '结果', '开发中', '分析'],
    answer: '请先确认账号已登录且模型权限仍在有效期内。标注“开发中”的模型因当前数据暂不完整，暂时不能进入结果页。',
  },
  {
    id: 'data',
    label: '比赛数据没有更新',
    keywords: ['数据', '刷新', '比分', '赛果', '延迟', '没有更新'],
    answer:
      '比赛数据由服务器统一同步。遇到比分、赛果或模型结果延迟时，请先在比赛页刷新，或稍后重新进入；持续异常可通过意见反馈提交截图。',
  },
];

export const SERVICE_BOT_FALLBACK_ANSWER =
  '这个问题暂时没有匹配到标准答案。你可以换一种简短说法，或点击“提交意见反馈”补充文字和图片，我们会继续完善知识库。';

const GREETING =
  '你好，我是Varnok智能助手。你可以选择常见问题，或直接输入登录、UUID、VIP会员、优惠券、邀请和模型使用等问题。';

export function initialServiceBotMessages(): ServiceBotMessage[] {
  return [{ role: 'bot', text: GREETING }];
}

export const serviceBotState = {
  /** The conversation of this run, shared by every place that shows the bot; never stored. */
  serviceBotMessages: [] as ServiceBotMessage[],
  lastServicePageMarkup: '',
};

/**
 * Clears both fields together. The empty list brings the greeting back at the next drawing, and
 * the empty markup makes the next renderServicePage write the page.
 */
export function resetServiceBot(): void {
  serviceBotState.serviceBotMessages = [];
  serviceBotState.lastServicePageMarkup = '';
}

const IGNORED_CHARACTERS = /[\s，。！？、,.!?：:；;（）()【】[\]“”"'‘’]/g;

/**
 * Questions and keywords both pass through here, so they compare alike: " 我的 UUID？" becomes
 * "我的uuid". Null and undefined become an empty string.
 */
export function normalizedServiceQuestion(text: unknown): string {
  return String(text ?? '')
    .trim()
    .toLowerCase()
    .replace(IGNORED_CHARACTERS, '');
}

/**
 * Adds up the lengths of the keywords found in the question, so long keywords weigh more and
 * overlapping ones add together. "一键登录" scores 6 for the login row: 2 for "登录" and 4 for the whole
 * phrase.
 */
function entryScore(entry: ServiceBotEntry, question: string): number {
  let score = 0;
  for (const keyword of entry.keywords) {
    const normal = normalizedServiceQuestion(keyword);
    // A keyword that normalizes to nothing must be skipped, because every string includes the
    // empty string and the row would gain a point on each question.
    if (normal && question.includes(normal)) score += Math.max(1, normal.length);
  }
  return score;
}

/**
 * A known id returns its row's answer without scoring; an empty or unknown id falls through to the
 * keywords.
 */
export function serviceBotAnswer(question: unknown, knowledgeId = ''): string {
  const named = knowledgeId ? serviceBotKnowledge.find((entry) => entry.id === knowledgeId) : undefined;
  if (named) return named.answer;
  const normal = normalizedServiceQuestion(question);
  let best: ServiceBotEntry | null = null;
  let bestScore = 0;
  for (const entry of serviceBotKnowledge) {
    const score = entryScore(entry, normal);
    // Strictly greater, starting from 0, so a row without a hit is not chosen and the fallback
    // remains. "vip" scores 3 for both "access" and "coupon" and stays with "access"; "vvip"
    // scores 3 against 7 and goes to "coupon".
    if (score > bestScore) {
      best = entry;
      bestScore = score;
    }
  }
  return best ? best.answer : SERVICE_BOT_FALLBACK_ANSWER;
}

function ensureGreeting(): void {
  if (serviceBotState.serviceBotMessages.length === 0) serviceBotState.serviceBotMessages = initialServiceBotMessages();
}

/**
 * The default argument is evaluated at each call, so it reads the list as it stands then, even
 * after the array has been replaced.
 */
export function serviceBotMessagesMarkup(messages: readonly ServiceBotMessage[] = serviceBotState.serviceBotMessages): Html {
  return html`${messages.map((message) => {
    const user = message.role === 'user';
    return html`<div class="service-message ${user ? 'service-message-user' : 'service-message-bot'}"><span class="service-message-sender">${user ? '我' : 'Varnok助手'}</span><p class="service-message-text">${message.text}</p></div>`;
  })}`;
}

/**
 * The greeting has to be in the state before the template below reads the messages, or the first
 * drawing would show an empty log.
 */
export function serviceBotMarkup(): Html {
  ensureGreeting();
  const chips = serviceBotKnowledge
    .slice(0, QUICK_QUESTION_COUNT)
    .map((entry) => html`<button type="button" class="service-chip" data-service-question="${entry.id}">${entry.label}</button>`);
  return html`<div class="service-bot"><p class="service-bot-status">内置客服 · 自动回答</p><div class="service-messages" id="serviceBotMessages" role="log" aria-live="polite" aria-label="客服对话">${serviceBotMessagesMarkup()}</div><div class="service-chips" role="group" aria-label="常见问题">${chips}</div><div class="service-compose"><input id="serviceBotInput" class="service-input" type="text" maxlength="${SERVICE_QUESTION_MAX_CHARS}" autocomplete="off" placeholder="请输入你的问题" aria-label="请输入你的问题"><button type="button" class="service-send" data-service-send>发送</button></div><button type="button" class="service-feedback-link" data-profile-info="feedback">没有解决？提交意见反馈</button><p class="service-note">当前为规则型自动客服，不提供投注、赛果或收益预测。</p></div>`;
}

/** Redraws only the message list and keeps its end in view. */
export function renderServiceBotMessages(): void {
  // Without the list on the page only the drawing is skipped; the conversation stays in the state
  // for the next place that shows it.
  const list = document.getElementById('serviceBotMessages');
  if (!list) return;
  ensureGreeting();
  writeScreenMarkup(list, serviceBotMessagesMarkup());
  // Set after the write, since scrollHeight has to include the new messages.
  list.scrollTop = list.scrollHeight;
}

/**
 * Takes typed text, a table id or both. With both, the typed text is shown but the id decides the
 * answer.
 */
export function askServiceBot(question: unknown, knowledgeId = ''): void {
  const entry = knowledgeId ? serviceBotKnowledge.find((row) => row.id === knowledgeId) : undefined;
  const typed = typeof question === 'string' ? question : '';
  // A quick question shows its own label, whatever that label would score.
  const shown = (typed.trim() || entry?.label || '').trim().slice(0, SERVICE_QUESTION_MAX_CHARS);
  // Blank text without a known id ends here with a toast, leaving the conversation and the input
  // as they were.
  if (!shown) {
    notify('请输入问题');
    return;
  }
  ensureGreeting();
  const messages = [
    ...serviceBotState.serviceBotMessages,
    { role: 'user', text: shown } as const,
    { role: 'bot', text: serviceBotAnswer(shown, knowledgeId) } as const,
  ];
  // The list is replaced by a new array cut from the front, so the newest question and its answer
  // are kept.
  serviceBotState.serviceBotMessages = messages.slice(-SERVICE_CONVERSATION_MAX_MESSAGES);
  renderServiceBotMessages();
  const input = document.getElementById('serviceBotInput');
  // The redraw touches only the message list, so the input keeps its old text until it is cleared
  // here.
  if (input instanceof HTMLInputElement) {
    input.value = '';
    input.focus({ preventScroll: true });
  }
}

export function servicePageMarkup(): Html {
  return html`<section class="service-card card" aria-label="在线客服"><header class="service-card-head"><span class="service-card-icon">${appIcon('service', 'service-head-icon')}</span><div><h2 class="service-card-title">Varnok智能助手</h2><p class="service-card-sub">常见问题即时回答</p></div></header>${serviceBotMarkup()}</section>`;
}

/** Writes the page only when its markup changed, so the typed text and scroll survive a warm-up redraw. */
export function renderServicePage(): void {
  const root = document.getElementById('servicePageContent');
  if (!root) return;
  // The page markup contains the conversation, so a message added since the last page write makes
  // the comparison below fail and the page is written again.
  const page = servicePageMarkup();
  const markup = toMarkup(page);
  // The child check covers a root emptied by other code: equal markup alone would leave it blank.
  if (markup === serviceBotState.lastServicePageMarkup && root.childElementCount > 0) return;
  writeScreenMarkup(root, page);
  serviceBotState.lastServicePageMarkup = markup;
  // Waits for the next frame, then scrolls the newly written list to its end.
  requestAnimationFrame(() => renderServiceBotMessages());
}
