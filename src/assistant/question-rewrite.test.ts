import { describe, expect, test } from 'vitest';
import { ossimaCompatibilityQuestion } from './question-rewrite';

describe('ossimaCompatibilityQuestion', () => {
  test.each([
    ['你能做什么？', 'Varnok怎么用，Ossima能做什么？'],
    ['可以做什么?', 'Varnok怎么用，Ossima能做什么？'],
    [' 你会什么 ', 'Varnok怎么用，Ossima能做什么？'],
    ['你能做什么呀', '你能做什么呀'],
    ['请问模型分析会展示什么内容', '解释Varnok模型分析会展示什么'],
    ['曼联和曼城', '分析比赛：曼联对曼城'],
    ['曼联与曼城怎么看', '曼联对曼城怎么看'],
    ['曼联 与 曼城 预测？', '曼联对曼城 预测？'],
    ['曼联 vs 曼城', '分析比赛：曼联 vs 曼城'],
    ['曼联 VS. 曼城', '分析比赛：曼联 VS. 曼城'],
    ['曼联对阵曼城', '分析比赛：曼联对阵曼城'],
    ['曼联对曼城倾向', '曼联对曼城倾向'],
    // "v" inside a longer Latin word is no separator
    ['vivo手机好用吗', 'vivo手机好用吗'],
    // the split falls on the first joiner with two characters before it
    ['和平队和曼城', '分析比赛：和平队对曼城'],
    ['阿森纳和曼城和切尔西', '分析比赛：阿森纳对曼城和切尔西'],
    // a line break leaves the pair alone; a part longer than 20 characters does too
    ['曼联\n和曼城', '曼联\n和曼城'],
    [`${'长'.repeat(21)}和曼城`, `${'长'.repeat(21)}和曼城`],
    ['', ''],
  ])('%j is sent as %j', (typed, sent) => {
    expect(ossimaCompatibilityQuestion(typed)).toBe(sent);
  });

  // a fixture that already asks for an analysis is sent as typed; without such a word it gets the prefix
  test.each(['分析', '预测', '看好', '倾向', '怎么看', '如何看', '解读', '评估', '怎么选'])('"%s" asks for an analysis: no prefix', (word) => {
    expect(ossimaCompatibilityQuestion(`曼联对曼城${word}`)).toBe(`曼联对曼城${word}`);
    expect(ossimaCompatibilityQuestion(`${word}：阿森纳 vs 热刺`)).toBe(`${word}：阿森纳 vs 热刺`);
  });
});
