// The odds tab's bookmakers' section: each provider's three-way prices of the 胜平负 market and, line
// by line, of the handicap market, cut to a phone-sized table. Pure, like the rest of the tab.
import { html, type Html } from '../../shell/html';
import { field, firstText, isBlank, textOf, type UnknownRecord } from '../../shell/readers';
import { oddsValue, rowsOf } from './odds-markets';

/**
 * Limits the rows of both markets together, after they are joined.
 */
const GENERIC_ROW_LIMIT = 18;
const GENERIC_PROVIDER_STRIP_LIMIT = 5;
const GENERIC_MARKET_NOTE_LIMIT = 5;

/**
 * One table row: one provider, one market and, for the handicap, one line. A price the provider
 * lacks stays undefined, but at least one of the three is set.
 */
export interface GenericOddsRow {
  provider: string;
  market: string;
  line: string;
  home: unknown;
  draw: unknown;
  away: unknown;
}

function providersOf(detail: unknown): UnknownRecord[] {
  return rowsOf(field(field(detail, 'genericOdds'), 'providers'));
}

/**
 * Compares by number, so "1" and "1.0" both read as 1. Blank text is turned away first because
 * Number('') is 0.
 */
function readsAsNumber(value: unknown, wanted: number): boolean {
  const text = textOf(value).trim();
  return text !== '' && Number(text) === wanted;
}

export function genericMarketMatches(market: unknown, code: 'HAD' | 'HHAD'): boolean {
  const name = textOf(field(market, 'name'));
  // The name must match whole here, since 让球胜平负 contains 胜平负 and a looser test would pull handicap
  // markets into the plain one.
  if (code === 'HAD') return readsAsNumber(field(market, 'marketId'), 1) || name === '胜平负';
  return readsAsNumber(field(market, 'marketId'), 9) || name.includes('让球胜平负');
}

/**
 * The Chinese name is preferred; a provider with nothing but the id "12" reads 机构12.
 */
export function genericProviderName(provider: unknown): string {
  return firstText(field(provider, 'nameZh'), field(provider, 'name'), field(provider, 'nameEn')) || `机构${textOf(field(provider, 'providerId'))}`;
}

/** A line as text; absent, empty and the number 0 are the empty line. */
function lineText(value: unknown): string {
  if (isBlank(value)) return '';
  const text = textOf(value).trim();
  // The numeric test catches "0" and "0.0" alike, while a line such as "+1" keeps its text.
  if (text === '' || Number(text) === 0) return '';
  return text;
}

/** The price of the first option of that name (and that line, for a non-empty line), or undefined. */
export function optionOdd(options: readonly UnknownRecord[], name: string, line: string): unknown {
  const wanted = name.toLowerCase();
  const option = options.find(
    (item) => textOf(item.option).toLowerCase() === wanted && (line === '' || lineText(item.line) === line),
  );
  const odd = option?.odd;
  // A null price and a missing option both come back as undefined, so the caller needs a single
  // test for an absent price.
  return odd === undefined || odd === null ? undefined : odd;
}

/**
 * Walks the providers, their matching markets and the lines of each, keeping the order of the
 * data. A handicap market whose options carry "-1" and "+1" gives two rows, 让球胜平负 -1 and 让球胜平负 +1;
 * a 胜平负 market gives at most one.
 */
export function genericRowsForMarket(detail: unknown, market: { code: 'HAD' | 'HHAD' }): GenericOddsRow[] {
  const rows: GenericOddsRow[] = [];
  for (const provider of providersOf(detail)) {
    const name = genericProviderName(provider);
    for (const item of rowsOf(provider.markets)) {
      if (!genericMarketMatches(item, market.code)) continue;
      const options = rowsOf(item.options);
      const lines: string[] = [];
      if (market.code === 'HHAD') {
        for (const option of options) {
          const line = lineText(option.line);
          if (!lines.includes(line)) lines.push(line);
        }
      }
      // A 胜平负 market collects no lines; the one empty entry makes the loop below run once, and
      // optionOdd then ignores the options' lines.
      if (lines.length === 0) lines.push('');
      for (const line of lines) {
        const home = optionOdd(options, 'Home', line);
        const draw = optionOdd(options, 'Draw', line);
        const away = optionOdd(options, 'Away', line);
        if (home === undefined && draw === undefined && away === undefined) continue;
        const label = market.code === 'HAD' ? '胜平负' : line ? `让球胜平负 ${line}` : '让球胜平负';
        rows.push({ provider: name, market: label, line, home, draw, away });
      }
    }
  }
  return rows;
}

export function genericOddsTable(detail: unknown): Html {
  // The 胜平负 rows come first, so the cut falls on handicap rows before them: with 12 rows of each,
  // all 12 plain rows and 6 handicap rows remain.
  const rows = [...genericRowsForMarket(detail, { code: 'HAD' }), ...genericRowsForMarket(detail, { code: 'HHAD' })].slice(
    0,
    GENERIC_ROW_LIMIT,
  );
  if (rows.length === 0) return html``;
  // The heading counts the whole provider list, also those without a row, while the strip names
  // the first five.
  const providers = providersOf(detail);
  const phase = field(field(detail, 'genericOdds'), 'phase') === 'live' ? '赛中' : '赛前';
  const strip = providers
    .slice(0, GENERIC_PROVIDER_STRIP_LIMIT)
    .map((provider) => html`<span class="odds-provider-chip">${genericProviderName(provider)}</span>`);
  // Taken from the rows that survived the cut; each handicap line has its own label and so counts
  // as a name of its own.
  const marketNames = [...new Set(rows.map((row) => row.market))].slice(0, GENERIC_MARKET_NOTE_LIMIT);
  const body = rows.map((row) => {
    const market = row.market === '胜平负' ? null : html`<small>${row.market}</small>`;
    return html`<tr><th scope="row">${row.provider}${market}</th><td>${oddsValue(row.home)}</td><td>${oddsValue(row.draw)}</td><td>${oddsValue(row.away)}</td></tr>`;
  });
  return html`<section class="detail-section generic-odds-section"><div class="section-head"><h3>机构指数</h3><span class="section-head-note">${providers.length} 家 · ${phase}</span></div><div class="odds-provider-strip">${strip}</div><p class="odds-market-note">玩法说明 ${marketNames.join(' / ')}</p><table class="generic-odds-table"><thead><tr><th scope="col">公司</th><th scope="col">主</th><th scope="col">平</th><th scope="col">客</th></tr></thead><tbody>${body}</tbody></table></section>`;
}

