// A few short question forms are put into the forms the server's assistant reads best. Only the sent text
// changes: the user's bubble keeps what was typed.

export const OSSIMA_CAPABILITY_QUESTION = 'Varnok怎么用，Ossima能做什么？';
export const OSSIMA_MODEL_DISPLAY_QUESTION = '解释Varnok模型分析会展示什么';
export const OSSIMA_FIXTURE_PREFIX = '分析比赛：';

const CAPABILITY = /^(?:你能做什么|你会什么|可以做什么)[？?]?$/;
// Parts exclude line breaks (`.`), the first part is as short as possible, so the split falls on the first
// 和 or 与 with two characters before it; the white space around the joiner is dropped.
const INLINE_SPACE = '[^\\S\\r\\n]*';
const PAIR = new RegExp(
  `^(.{2,20}?)${INLINE_SPACE}[和与]${INLINE_SPACE}(.{2,20}?)(${INLINE_SPACE}(?:怎么看|如何看|分析一下|分析|预测|看好))?([？?])?$`,
);
// v or vs counts only as a word of its own: "vivo" or "v2" hold no separator.
const FIXTURE = new RegExp(
  `[^\\r\\n]{2}${INLINE_SPACE}(?:对阵|对|(?<![A-Za-z0-9_])vs?(?![A-Za-z0-9_])\\.?)${INLINE_SPACE}[^\\r\\n]{2}`,
  'i',
);
const ANALYSIS_WORDS = ['分析', '预测', '看好', '倾向', '怎么看', '如何看', '解读', '评估', '怎么选'];

function pairAsFixture(text: string): string {
  const found = PAIR.exec(text);
  if (!found) return text;
  const [, first = '', second = '', verb = '', mark = ''] = found;
  return `${first}对${second}${verb}${mark}`;
}

/** The text to send for a typed question. */
export function ossimaCompatibilityQuestion(question: unknown): string {
  const text = typeof question === 'string' ? question.trim() : '';
  if (CAPABILITY.test(text)) return OSSIMA_CAPABILITY_QUESTION;
  if (text.includes('模型分析会展示什么')) return OSSIMA_MODEL_DISPLAY_QUESTION;
  const paired = pairAsFixture(text);
  if (FIXTURE.test(paired) && !ANALYSIS_WORDS.some((word) => paired.includes(word))) return OSSIMA_FIXTURE_PREFIX + paired;
  return paired;
}
