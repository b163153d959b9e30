// Page names and the one question every subsystem asks of the frame: which page shows.

export type PageName =
  | 'matches'
  | 'models'
  | 'ossima'
  | 'experts'
  | 'profile'
  | 'following'
  | 'invite'
  | 'service'
  | 'ze-coins'
  | 'purchases'
  | 'recent'
  | 'reminders'
  | 'login';

export const PAGE_NAMES: readonly PageName[] = [
  'matches',
  'models',
  'ossima',
  'experts',
  'profile',
  'following',
  'invite',
  'service',
  'ze-coins',
  'purchases',
  'recent',
  'reminders',
  'login',
];

const PAGE_NAME_SET: ReadonlySet<string> = new Set(PAGE_NAMES);

export function isPageName(value: unknown): value is PageName {
  return typeof value === 'string' && PAGE_NAME_SET.has(value);
}

/** The profile's sub-pages: showing one lights the profile tab. */
export const PROFILE_SUB_PAGES: ReadonlySet<PageName> = new Set<PageName>([
  'following',
  'invite',
  'service',
  'ze-coins',
  'purchases',
  'recent',
  'reminders',
]);

/** The `data-page` text of the section marked active, whatever it says, or null. */
export function activeSectionName(doc: Document = document): string | null {
  return doc.querySelector<HTMLElement>('.page.active[data-page]')?.dataset.page ?? null;
}

/** The page that shows; "matches" when no section is marked active. */
export function activePageName(): PageName {
  const name = activeSectionName();
  return isPageName(name) ? name : 'matches';
}
