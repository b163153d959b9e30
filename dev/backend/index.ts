// Every route of the backend stand-in. Each backend area keeps its routes in a module of its own.
import type { Route } from '../types.js';
import { ACCOUNT_ROUTES } from './account.js';
import { APP_ROUTES } from './app.js';
import { BOARD_ROUTES } from './boards.js';
import { COMMERCE_PAYMENT_ROUTES } from './commerce-payments.js';
import { CONFIG_SCRIPT_ROUTES } from './config-script.js';
import { EXPERT_ROUTES } from './experts.js';
import { HOT_UPDATE_ROUTES } from './hot-update.js';
import { INVITE_ROUTES } from './invite.js';
import { MATCH_ROUTES } from './matches.js';
import { MATCH_DETAIL_ROUTES } from './match-detail.js';
import { MEMBERSHIP_ROUTES } from './memberships.js';
import { MODEL_ROUTES } from './models.js';
import { MODEL_ROW_ROUTES } from './model-rows.js';
import { MODELS_DORMANT_ROUTES } from './models-dormant.js';
import { NATIVE_SHELL_ROUTES } from './native-shell.js';
import { OSSIMA_ROUTES } from './ossima.js';
import { PLAN_PURCHASE_ROUTES } from './plan-purchase.js';
import { PROFILE_EXTRAS_ROUTES } from './profile-extras.js';
import { OSSIMA_VOICE_ROUTES } from './ossima-voice.js';

/**
 * The order matters to a router that takes the first fitting path: `/api/v1/matches/jc-list` also
 * fits `/api/v1/matches/:matchKey`, so the list routes stand before the detail routes. The other
 * way round, `jc-list` would be looked up as a match key and answered with 404. Importing an area
 * also runs its module code: memberships.ts registers its order grants and access overlay at load,
 * so dropping that import loses more than its two routes.
 */
export const ROUTES: Route[] = [
  ...NATIVE_SHELL_ROUTES,
  ...APP_ROUTES,
  ...BOARD_ROUTES,
  ...CONFIG_SCRIPT_ROUTES,
  ...EXPERT_ROUTES,
  ...HOT_UPDATE_ROUTES,
  ...MATCH_ROUTES,
  ...MATCH_DETAIL_ROUTES,
  ...ACCOUNT_ROUTES,
  ...OSSIMA_ROUTES,
  ...MODEL_ROW_ROUTES,
  ...MODEL_ROUTES,
  ...MODELS_DORMANT_ROUTES,
  ...COMMERCE_PAYMENT_ROUTES,
  ...PLAN_PURCHASE_ROUTES,
  ...PROFILE_EXTRAS_ROUTES,
  ...MEMBERSHIP_ROUTES,
  ...INVITE_ROUTES,
  ...OSSIMA_VOICE_ROUTES,
];
