// The audit panel's markup: a pure function of the audit state.
import { qualityTime } from '../../shell/beijing-time';
import { matchStateMeta } from '../../matches/match-record';
import { html, trusted, type Html, type HtmlContent } from '../../shell/html';
import {
  AUDIT_TONE_WORDS,
  auditFigures,
  auditTone,
  classifiedRows,
  FIELD_CLASS_WORDS,
  fieldCoverage,
  fieldName,
  productName,
  sampleLabel,
  sampleNotes,
  TASK_LIMIT,
  topHighRiskSamples,
  workColumns,
  type AuditSample,
  type BackfillPlan,
  type MatrixRow,
  type ModelAudit,
  type ModelAuditState,
} from './model-audit';
import { shownText, wholePercent } from '../values';

export const MODEL_AUDIT_TITLE = '模型数据底座';
export const AUDIT_RULE = '规则：赛后比分、事件和技术统计不得进入赛前分析模型。';
/** Nine fields are measured; the panel has room for the first eight bars. */
const DRAWN_FIELDS = 8;

/**
 * The frame shared by the audit and its state blocks. The tone ends up in a class name, and "idle"
 * is used here besides the tones auditTone returns. The heading id is fixed, so the label
 * reference is unambiguous only with one panel in the document.
 */
function panel(badge: string, tone: string, body: Html): Html {
  return html`<section class="model-audit-panel" aria-labelledby="modelAuditTitle"><header class="model-audit-head"><h2 id="modelAuditTitle">${MODEL_AUDIT_TITLE}</h2><span class="model-audit-badge model-audit-tone-${tone}">${badge}</span></header>${body}</section>`;
}

const SPINNER = trusted('<span class="spinner" aria-hidden="true"></span>');

/**
 * Only the loading block gets the status role, which lets assistive technology announce it. That
 * attribute is passed as ready markup because a plain string would have its quotes escaped.
 */
function stateBlock(kind: 'loading' | 'error' | 'empty', title: string, note: string, action: Html | null = null): Html {
  const loading = kind === 'loading';
  return html`<div class="list-state list-state-${kind}"${loading ? trusted(' role="status"') : null}>${loading ? SPINNER : null}<strong class="state-title">${title}</strong><p>${note}</p>${action}</div>`;
}

/**
 * Takes any object with both names, so samples and backfill tasks share it. Normalised names may
 * be empty strings, hence the generic words for home and away.
 */
function teams(sample: { home: string; away: string }): string {
  return `${shownText(sample.home, '主队')} vs ${shownText(sample.away, '客队')}`;
}

function sampleItem(sample: AuditSample): Html {
  return html`<li class="model-audit-sample"><strong>${shownText(sampleLabel(sample))}</strong><span>${teams(sample)}</span><small>${sampleNotes(sample).join(' · ')}</small></li>`;
}

/**
 * Only the hint is tested for emptiness, so a value of 0 is still shown as a figure.
 */
function tile(label: string, value: number | string, hint = ''): Html {
  return html`<div class="model-audit-tile"><span>${label}</span><strong>${value}</strong>${hint ? html`<small>${hint}</small>` : null}</div>`;
}

function subsection(title: string, body: HtmlContent, note = ''): Html {
  return html`<section class="model-audit-block"><div class="model-audit-block-head"><h3>${title}</h3>${note ? html`<span>${note}</span>` : null}</div>${body}</section>`;
}

/**
 * The rate and the tiles are about jc, while the total in the first hint and the product list
 * cover what the answer gave for every product. For 30 usable of 40 sampled the rate is 75, which
 * auditTone calls partial, and the word beside it follows from the same tone.
 */
function overview(audit: ModelAudit): Html {
  const figures = auditFigures(audit);
  const tone = auditTone(figures.rate);
  const rate = html`<div class="model-audit-rate model-audit-tone-${tone}"><strong>${figures.rate}%</strong><span>竞足样本赛前可入模率</span><em class="model-audit-badge model-audit-tone-${tone}">${AUDIT_TONE_WORDS[tone]}</em></div>`;
  const tiles = html`<div class="model-audit-tiles">${tile('竞足样本', figures.sampled, `共 ${audit.totalMatches} 场`)}${tile('赛前可入模', figures.usable)}${tile('高风险样本', figures.highRisk)}</div>`;
  const products = audit.productSummary.length
    ? html`<ul class="model-audit-products">${audit.productSummary.map(
        (row) =>
          html`<li><strong>${shownText(productName(row.product))}</strong><span>可入模 ${row.usableForPrematchModel}/${row.sampled}</span><span>风险 ${row.highRisk}</span></li>`,
      )}</ul>`
    : null;
  return html`${rate}${tiles}${products}`;
}

const NO_SAMPLES = trusted('<p class="model-audit-none">暂无样本</p>');

/**
 * The number in a heading is the full count of matching samples, while the list holds at most
 * WORK_COLUMN_LIMIT of them, so 7 above four entries is correct.
 */
function columns(audit: ModelAudit): Html {
  const blocks = workColumns(audit).map(
    (column) =>
      html`<div class="model-audit-column"><h4>${column.title}<span>${column.total}</span></h4>${
        column.samples.length ? html`<ul>${column.samples.map(sampleItem)}</ul>` : NO_SAMPLES
      }</div>`,
  );
  return subsection('样本分工', html`<div class="model-audit-columns">${blocks}</div>`);
}

/**
 * A plan with a suggested action but no tasks is still worth drawing; the section disappears only
 * when both are absent.
 */
function tasks(plan: BackfillPlan | null): Html | null {
  if (!plan || (!plan.tasks.length && !plan.suggestedAction)) return null;
  const items = plan.tasks.slice(0, TASK_LIMIT).map((task) => {
    // Null means the time is unknown and leaves the phrase out, while 0 is a real value and is
    // shown. Hours are rounded, so 5.4 reads as 5.
    const hours = task.hoursToKickoff === null ? '' : ` · 距开赛 ${Math.round(task.hoursToKickoff)} 小时`;
    const refresh = task.refresh.length ? task.refresh.map((key) => fieldName(key)).join('、') : '--';
    return html`<li class="model-audit-task"><strong>${shownText(task.matchNum || task.matchUniqueId)}</strong><span>${teams(task)}</span><small>${shownText(task.league)} · ${
      matchStateMeta(task.matchState).label
    }${hours}</small><small>待刷新：${refresh}</small></li>`;
  });
  const action = plan.suggestedAction ? html`<p class="model-audit-action">${plan.suggestedAction}</p>` : null;
  // The note counts the whole plan, not the shortened list: with eight tasks it says 8 above six
  // entries.
  return subsection('补数任务', [items.length ? html`<ul class="model-audit-tasks">${items}</ul>` : null, action], `${plan.tasks.length} 项`);
}

const LEAK_MARK = trusted('<em class="model-audit-leak">防泄漏</em>');

/**
 * The status becomes part of a class name, so rows must come through classifiedRows, which keeps
 * only statuses found in FIELD_CLASS_WORDS. The empty fallback for the word is then never reached.
 */
function fieldClass(row: MatrixRow): Html {
  // A missing rate is shown as dashes, to keep it apart from a measured 0%. Rates are shares of 1,
  // so 0.6 becomes 60%.
  const coverage = row.readyRate === null ? '--' : `${wholePercent(row.readyRate, 1)}%`;
  return html`<li><strong>${shownText(fieldName(row.key))}</strong><span class="model-audit-class model-audit-class-${row.status}">${FIELD_CLASS_WORDS.get(row.status) ?? ''}</span><small>${shownText(
    row.source,
  )} · 覆盖 ${coverage}</small>${row.leakageRisk ? LEAK_MARK : null}</li>`;
}

/**
 * The rule does not depend on the matrix: without one, or with no row of a known class, the
 * section still appears with the rule alone.
 */
function fieldClasses(matrix: ModelAuditState['matrix']): Html {
  const rows = classifiedRows(matrix?.rows ?? []);
  const list = rows.length ? html`<ul class="model-audit-classes">${rows.map(fieldClass)}</ul>` : null;
  return subsection('字段分级', html`${list}<p class="model-audit-rule">${AUDIT_RULE}</p>`);
}

/**
 * The cut follows the order of AUDIT_FIELDS, so technicalStats, the ninth, is measured but not
 * drawn; reordering that list changes which field is left out. The bar itself has no text, so its
 * label carries the name and percentage.
 */
function coverage(audit: ModelAudit): Html {
  const bars = fieldCoverage(audit)
    .slice(0, DRAWN_FIELDS)
    .map(
      (field) =>
        html`<li><span>${field.name}</span><span class="model-audit-bar model-audit-tone-${auditTone(field.percent)}" role="img" aria-label="${field.name} ${field.percent}%"><i style="width:${field.percent}%"></i></span><strong>${field.percent}%</strong></li>`,
    );
  return subsection('字段覆盖', html`<ul class="model-audit-bars">${bars}</ul>`);
}

/**
 * Shows at most HIGH_RISK_LIMIT samples, so it can list fewer than the high-risk tile counts. Only
 * the first risk of each is shown, and with no samples the whole section is omitted.
 */
function highRisk(audit: ModelAudit): Html | null {
  const samples = topHighRiskSamples(audit);
  if (!samples.length) return null;
  return subsection(
    '高风险样本',
    html`<ul class="model-audit-risks">${samples.map(
      (sample) => html`<li><strong>${shownText(sampleLabel(sample))}</strong><span>${teams(sample)}</span><small>${shownText(sample.risks[0], '字段缺失')}</small></li>`,
    )}</ul>`,
  );
}

/**
 * The button carries only an action name; the page that draws the panel has to act on it.
 */
const RECHECK = trusted('<button type="button" class="state-action" data-action="reload-model-audit">重新检查</button>');

/** The panel: a state block while loading, on failure or before any audit, else the audit itself. */
export function modelAuditPanel(state: ModelAuditState): Html {
  // The order of these checks matters because the loader leaves the earlier audit in place during
  // a reload and after a failure. Testing data first would keep showing old figures with no sign
  // of either.
  if (state.loading) return panel('检查中', 'partial', stateBlock('loading', '正在读取字段可用性', '正在抽样检查赛前模型的输入字段。'));
  if (state.error) return panel('降级', 'missing', stateBlock('error', '审计服务暂不可用', '字段审计暂时没有返回，稍后可重新检查。', RECHECK));
  const audit = state.data;
  // Also reached after a successful answer without a usable audit block, since the normaliser then
  // gives null.
  if (!audit) return panel('未加载', 'idle', stateBlock('empty', '等待审计', '尚未读取字段可用性。'));
  // The badge in the header uses the same figures function as the overview, so the two cannot
  // disagree.
  const figures = auditFigures(audit);
  return panel(
    AUDIT_TONE_WORDS[auditTone(figures.rate)],
    auditTone(figures.rate),
    html`${overview(audit)}${columns(audit)}${tasks(state.plan)}${fieldClasses(state.matrix)}${coverage(audit)}${highRisk(audit)}<p class="model-audit-checked">检查时间 ${qualityTime(
      audit.checkedAt,
    )}</p>`,
  );
}
