// The catalogue's model marks: one stroke-only drawing per model on a 24 by 24 grid, tinted by the card's
// category colour through `currentColor`, so no mark needs text initials.
import { html, trusted, type Html } from '../../shell/html';

const MARKS: readonly (readonly [string, string])[] = [
  ['poisson', '<circle cx="12" cy="12" r="8"/><path d="M12 4v16M4 12h16"/><circle cx="12" cy="12" r="2.2"/>'],
  ['bivariate_poisson', '<circle cx="9" cy="12" r="5.5"/><circle cx="15" cy="12" r="5.5"/>'],
  ['negative_binomial', '<path d="M3 20h18"/><path d="M4 19c2-1 3-10 5.5-10S13 16 16 17.5s4 1.3 5 1.3"/>'],
  ['market', '<path d="M3 20h18"/><path d="M6 20v-4M10 20v-7M14 20v-5M18 20v-9"/><path d="M4 8.5l4-3 4 3 4-4 4 2"/>'],
  ['elo', '<path d="M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6z"/><path d="M9 9.5h6M9 12.5h6M9 15.5h6"/>'],
  ['recent_form', '<path d="M3 21h18"/><path d="M3 17l4.5-5 3.5 3 4.5-7 5.5 4"/>'],
  ['attack_defense', '<path d="M3 12h10M10 8l4 4-4 4"/><path d="M17 5l4 1.5v5c0 3-1.8 5.3-4 6.5"/>'],
  ['goal_diff_trend', '<path d="M4 7h5M6.5 4.5v5M4 17h5"/><path d="M12 18l4-5 2 2 3-5"/><path d="M18.5 10H21v2.5"/>'],
  ['h2h_tendency', '<path d="M4 9h13l-3-3M20 15H7l3 3"/>'],
  ['schedule_pressure', '<rect x="4" y="5" width="16" height="15" rx="2"/><path d="M4 10h16M9 3v4M15 3v4M8 14h2M12 14h2M16 14h.01M8 17h2M12 17h2"/>'],
  ['injury_impact', '<rect x="3" y="8.5" width="18" height="7" rx="3.5" transform="rotate(-45 12 12)"/><path d="M11 11h.01M13 13h.01M13 11h.01M11 13h.01"/>'],
  ['market_divergence', '<path d="M3 12h5M8 12l12-6M8 12l12 6"/><circle cx="8" cy="12" r="1.5"/>'],
  ['handicap_matrix', '<path d="M12 4v16M7 20h10M5 7h14"/><path d="M5 7l-2.5 6h5zM19 7l-2.5 6h5z"/>'],
  ['total_goals_zone', '<path d="M3 19V7h18v12"/><path d="M9 7v12M15 7v12M3 13h18"/>'],
  ['hot_cold_index', '<path d="M10 14.5V5a2 2 0 014 0v9.5a4 4 0 11-4 0z"/><path d="M12 9v7"/>'],
  ['dixon_coles', '<rect x="4" y="4" width="16" height="16" rx="2"/><path d="M9.3 4v16M14.7 4v16M4 9.3h16M4 14.7h16"/>'],
  ['pi_rating', '<path d="M5 7h14M9 7v12M15 7v9c0 2 1 3 3 3"/>'],
  ['glicko2', '<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="4"/><path d="M12 2v4M12 18v4"/>'],
  ['pagerank_strength', '<circle cx="12" cy="12" r="2.5"/><circle cx="5" cy="6" r="2"/><circle cx="19" cy="6" r="2"/><circle cx="12" cy="20" r="2"/><path d="M6.6 7.3l3.5 3M17.4 7.3l-3.5 3M12 14.5V18"/>'],
  ['spi_power', '<path d="M13 3L5 14h6l-1 7 8-11h-6z"/>'],
  ['kelly_internal', '<path d="M19 5L5 19"/><circle cx="7" cy="7" r="2.5"/><circle cx="17" cy="17" r="2.5"/>'],
  ['glm_goals', '<path d="M4 19L20 6"/><circle cx="6.5" cy="13" r="1"/><circle cx="9.5" cy="17" r="1"/><circle cx="12.5" cy="9.5" r="1"/><circle cx="15.5" cy="13.5" r="1"/><circle cx="18" cy="4.5" r="1"/>'],
  ['ordered_logit', '<path d="M3 19h5v-5h5V9h5V4h3"/>'],
  ['random_forest', '<path d="M3 20h18M6 20v-4M12 20v-6M18 20v-4"/><path d="M6 16l-2.5-4h5zM12 14L9 8.5h6zM18 16l-2.5-4h5z"/>'],
  ['xgboost_catboost', '<path d="M5 20l7-5 7 5M5 14.5l7-5 7 5M5 9l7-5 7 5"/>'],
  ['svm_classifier', '<path d="M4 20L20 4"/><path d="M4 14L14 4M10 20L20 10" stroke-dasharray="2 2.4"/>'],
  ['kalman_dynamic', '<path d="M3 14c2.5-5 4.5-5 7 0s4.5 5 7 0 3-4 4-4"/><circle cx="10" cy="14" r="1.4"/><circle cx="17" cy="14" r="1.4"/>'],
  ['ema_goal_trend', '<path d="M3 17c4 0 5-8 9-8s5 5 9 5"/><path d="M3 12.5h18" stroke-dasharray="1.5 2.5"/>'],
  ['xg_model', '<circle cx="12" cy="12" r="8.5"/><path d="M12 8.5l3.2 2.3-1.2 3.7h-4l-1.2-3.7z"/>'],
  ['vq_matrix_devod4', '<rect x="3.5" y="3.5" width="6" height="6" rx="1.6"/><rect x="14.5" y="3.5" width="6" height="6" rx="1.6"/><rect x="3.5" y="14.5" width="6" height="6" rx="1.6"/><rect x="14.5" y="14.5" width="6" height="6" rx="1.6"/><path d="M9.5 6.5h5M9.5 17.5h5M6.5 9.5v5M17.5 9.5v5"/>'],
  ['xpts_model', '<path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"/>'],
  ['weather_factor', '<path d="M7 17h10a4 4 0 00.5-8A5.5 5.5 0 007 10a3.5 3.5 0 000 7z"/><path d="M9 20l-1 2M13 20l-1 2M17 20l-1 2"/>'],
  ['referee_factor', '<circle cx="9" cy="14" r="5"/><path d="M13 11l8-4v4l-6.5 2M9 14h.01"/>'],
  ['key_player_form', '<circle cx="10" cy="7" r="3.5"/><path d="M3.5 20c.5-4 3-6.5 6.5-6.5 1.5 0 2.8.4 3.8 1.2"/><path d="M18 13l1.1 2.2 2.4.4-1.8 1.7.4 2.4-2.1-1.1-2.1 1.1.4-2.4-1.8-1.7 2.4-.4z"/>'],
  ['lineup_prediction', '<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M4 12h16M9 3v3h6V3M9 21v-3h6v3"/><circle cx="12" cy="12" r="2.5"/>'],
  ['rotation_detection', '<path d="M20 12a8 8 0 01-14.3 4.9M4 12a8 8 0 0114.3-4.9"/><path d="M18.5 3v4.5H14M5.5 21v-4.5H10"/>'],
  ['formation_fit', '<circle cx="6" cy="6" r="1.5"/><circle cx="12" cy="5" r="1.5"/><circle cx="18" cy="6" r="1.5"/><circle cx="8" cy="12" r="1.5"/><circle cx="16" cy="12" r="1.5"/><circle cx="5" cy="18" r="1.5"/><circle cx="10" cy="18.5" r="1.5"/><circle cx="14" cy="18.5" r="1.5"/><circle cx="19" cy="18" r="1.5"/>'],
  ['possession_network', '<circle cx="5" cy="18" r="2"/><circle cx="19" cy="18" r="2"/><circle cx="12" cy="5" r="2"/><path d="M7 18h10M6 16.3l5-9.5M18 16.3l-5-9.5"/>'],
  ['corner_special', '<path d="M5 21V3l10 3.5L5 10M5 21h15M20 21a6 6 0 00-6-6"/>'],
  ['card_special', '<rect x="5" y="4" width="9" height="13" rx="1.5" transform="rotate(-10 9.5 10.5)"/><rect x="10" y="7" width="9" height="13" rx="1.5" transform="rotate(10 14.5 13.5)"/>'],
  ['xt_threat', '<rect x="3" y="5" width="18" height="14" rx="1.5"/><path d="M9 5v14M15 5v14M5 12h11l-3-3"/>'],
  ['h2h_embedding', '<path d="M4 20L18 6M4 20h16M12 20a8 8 0 00-2.3-5.7"/><circle cx="18" cy="6" r="1.5"/>'],
  ['coach_tactical_fingerprint', '<path d="M6.5 17.5C5.6 16 5 14.1 5 12a7 7 0 0114 0c0 2.5-.4 4.7-1.1 6.6"/><path d="M9 19c-.8-1.7-1.3-3.5-1.3-5.5a4.3 4.3 0 018.6 0c0 1.6-.2 3-.6 4.5M12 13.5c0 2.4-.4 4.6-1.2 6.5"/>'],
  ['parlay_correlation', '<path d="M10 14a4 4 0 005.7 0l3-3a4 4 0 00-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 00-5.7 0l-3 3a4 4 0 005.7 5.7l1-1"/>'],
  ['dynamic_ensemble', '<path d="M12 3l9 5-9 5-9-5z"/><path d="M3 12.5l9 5 9-5M3 16.5l9 5 9-5"/>'],
  ['neural_stacking', '<circle cx="5" cy="8" r="1.8"/><circle cx="5" cy="16" r="1.8"/><circle cx="12" cy="5" r="1.8"/><circle cx="12" cy="12" r="1.8"/><circle cx="12" cy="19" r="1.8"/><circle cx="19" cy="12" r="1.8"/><path d="M6.7 7.3l3.6-1.6M6.7 8.7l3.6 2.6M6.7 15.3l3.6-2.6M6.7 16.7l3.6 1.6M13.8 5.9l3.6 4.8M13.8 12h3.4M13.8 18.1l3.6-4.8"/>'],
  ['drift_monitor', '<rect x="3" y="4" width="18" height="13" rx="2"/><path d="M6 11h3l2-3 2 6 2-3h3M9 21h6M12 17v4"/>'],
  ['explainability_report', '<path d="M14 3H6a1.5 1.5 0 00-1.5 1.5v15A1.5 1.5 0 006 21h5M14 3l4.5 4.5V10M8 9h5M8 13h3"/><circle cx="16.5" cy="16.5" r="3"/><path d="M18.7 18.7L21 21"/>'],
];

/**
 * Built once when the module loads. `trusted` marks each body as finished markup; a plain string
 * would be escaped by the `html` template and appear as text inside the svg. That is acceptable
 * only because the bodies are literals from the table above, so never feed server text through
 * here. If a key were listed twice, the later drawing would win, as `Map` keeps the last value for
 * a key, and nothing would report it.
 */
export const MODEL_CATALOG_ICONS: ReadonlyMap<string, Html> = new Map(MARKS.map(([key, body]) => [key, trusted(body)]));

/** Each model id of the marks names its own mark. */
export const MODEL_CATALOG_ICON_BY_ID: ReadonlyMap<string, string> = new Map(
  Array.from(MODEL_CATALOG_ICONS.keys(), (key) => [key, key] as const),
);

const FALLBACK_ICON_BY_CATEGORY: ReadonlyMap<string, string> = new Map([
  ['goal', 'poisson'],
  ['strength', 'elo'],
  ['market', 'market'],
  ['data', 'xg_model'],
  ['machine', 'neural_stacking'],
]);

/** The mark of a model: its own, else its category's, else the report mark. */
export function modelCatalogIconKey(modelId: string, category: string): string {
  // The result is a key, not a drawing, and it goes on to `modelCatalogIconSvg`. For example
  // `x_data` in category `data` has no mark, so the second lookup gives `xg_model`; `odd` in
  // category `other` misses both maps and gets `explainability_report`. Since these are maps and
  // not plain objects, an id such as `__proto__` is simply a miss and cannot pick up an inherited
  // property.
  return MODEL_CATALOG_ICON_BY_ID.get(modelId) ?? FALLBACK_ICON_BY_CATEGORY.get(category) ?? 'explainability_report';
}

/**
 * Wraps one drawing in the svg element that carries the styling shared by the whole set. It takes
 * any string, though normally a key from `modelCatalogIconKey`; a raw model id works only where
 * the id has its own mark, because no category is known here to fall back on.
 */
export function modelCatalogIconSvg(key: string): Html {
  // An unknown key falls back to the report mark, so the svg is not left empty. The second lookup
  // finds something only while `explainability_report` stays in `MARKS`; its type still admits
  // undefined, so removing that entry would pass the compiler and leave unknown keys without a
  // drawing.
  const body = MODEL_CATALOG_ICONS.get(key) ?? MODEL_CATALOG_ICONS.get('explainability_report');
  // The stroke width is in view box units, so 1.6 means 1.6 pixels at the stated 24 by 24 size and
  // scales along if a style resizes the icon. The mark is decoration beside a written name:
  // `aria-hidden` keeps screen readers from announcing it and `focusable="false"` keeps it out of
  // the tab order in browsers that would otherwise focus an svg.
  return html`<svg class="model-catalog-icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;
}
