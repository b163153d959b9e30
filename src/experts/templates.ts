// Development content for builds that are not the released source: six fictional plans that let a
// preview show cards before any plan is published. No released screen reaches them.
import type { ExpertAnalysisItem } from './entry';

/**
 * The given fields are spread last, so they override any default, the id included; a field passed
 * explicitly as undefined would also replace its default. The id is built from the index, so each
 * call needs a different number to keep ids distinct.
 */
function template(index: number, fields: Partial<ExpertAnalysisItem>): ExpertAnalysisItem {
  return {
    id: `expert-template-${index}`,
    expertId: '',
    name: '',
    role: '赛事分析师',
    form: '',
    avatar: '专',
    avatarUrl: '',
    tone: 'blue',
    title: '',
    play: '胜平负',
    selection: '',
    publishedAt: '',
    published: '',
    buyers: 0,
    recommendations: 1,
    price: 6,
    backendPublished: false,
    localPreview: false,
    content: '',
    ...fields,
  };
}

/**
 * The rows leave selection, content, expertId and publishedAt at their empty defaults, and
 * backendPublished at false. The published text is a fixed phrase, so '10分钟前' does not age as time
 * passes. Row 1, for example, becomes 'expert-template-1' with its own price of 8 in place of the
 * default 6.
 */
export const EXPERT_ANALYSIS_TEMPLATES: readonly ExpertAnalysisItem[] = [
  template(1, { name: '林川观赛', avatar: '林', tone: 'forest', role: '欧洲联赛分析师', form: '近10场中7场', title: '主队控球优势明显，防线稳固', play: '胜平负', published: '10分钟前', buyers: 128, recommendations: 3, price: 8 }),
  template(2, { name: '北岸数据', avatar: '北', tone: 'amber', role: '数据模型研究', form: '近10场胜率70%', title: '让球盘口偏浅，客队韧性足', play: '让球胜平负', published: '25分钟前', buyers: 86, recommendations: 2, price: 10 }),
  template(3, { name: '青石足迹', avatar: '青', tone: 'blue', role: '进球数专项', form: '近10场回报率-5%', title: '两队近期进球偏少，看好小球', play: '总进球', published: '1小时前', buyers: 54, recommendations: 1, price: 6 }),
  template(4, { name: '南风看台', avatar: '南', tone: 'forest', role: '亚洲赛事观察', form: '历史最高6连红', title: '客队主力回归，状态回升', play: '胜平负', published: '2小时前', buyers: 203, recommendations: 4, price: 12 }),
  template(5, { name: '远山战术', avatar: '远', tone: 'amber', role: '战术复盘', form: '近10场中6场', title: '中场对位占优，主队小胜', play: '让球胜平负', published: '3小时前', buyers: 77, recommendations: 2, price: 9 }),
  template(6, { name: '晴空角球', avatar: '晴', tone: 'blue', role: '进球与角球', form: '近10场胜率60%', title: '攻强守弱，比赛节奏偏快', play: '总进球', published: '5小时前', buyers: 41, recommendations: 1, price: 7 }),
];
