// The assistant's one state record. The question protocol, the quota chip and the screen each write
// their own fields; the status load reads the protocol's two fields to keep a stale quota off the chip.
import type { PageName } from '../shell/navigation/pages';

/** The match a question is about, as the chat request carries it. */
export interface OssimaMatchContext {
  page: string;
  source: 'app';
  matchId?: string;
  matchNum?: string;
  competition?: string;
  homeTeam?: string;
  awayTeam?: string;
  modelId?: string;
  clientVersion?: string;
}

/** The quota as the chip and the dialog show it. */
export interface OssimaQuota {
  date: string;
  /** null: unlimited. */
  remaining: number | null;
  limit: number;
  dailyRemaining: number;
  bonusRemaining: number;
  tier: string;
  used: number;
}

export interface OssimaState {
  /** The quota the chip shows, or null when none is known for the current account. */
  lastQuota: OssimaQuota | null;
  /** The account the known quota belongs to; '' for a guest. */
  quotaUserId: string;
  /** `data` of the last successful status reply. */
  runtimeStatus: Record<string, unknown> | null;
  /** Set from the moment a question passes the login gate until it is settled. */
  sending: boolean;
  /** Raised for every question sent; a status reply requested before it moved is not shown. */
  quotaRevision: number;
  /** Raised by every account change: a question or status asked for the previous account shows nothing. */
  accountRevision: number;
  /** The context captured the last time the assistant was opened through its tab. */
  pendingContext: OssimaMatchContext | Record<string, never>;
  /** Where the back step leaves the assistant for. */
  returnPage: PageName;
  initialized: boolean;
}

export function initialOssimaState(): OssimaState {
  return {
    lastQuota: null,
    quotaUserId: '',
    runtimeStatus: null,
    sending: false,
    quotaRevision: 0,
    accountRevision: 0,
    pendingContext: {},
    returnPage: 'models',
    initialized: false,
  };
}

export const ossimaState: OssimaState = initialOssimaState();

/** Puts every field back to its start value (tests). */
export function resetOssimaState(): void {
  Object.assign(ossimaState, initialOssimaState());
}
