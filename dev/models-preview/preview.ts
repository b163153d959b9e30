// The preview's page script: draws the view its address asks for and routes the pages' own actions,
// which the app's dispatcher never learns about.
import { closeDrawer } from '../../src/shell/navigation/drawer';
import { setupTeamBadgeFallback } from '../../src/matches/list/match-card';
import { loadModelAudit, modelAuditState } from '../../src/models/audit/model-audit';
import { modelAuditPanel } from '../../src/models/audit/panel';
import { writeScreenMarkup } from '../../src/shell/screen-write';
import {
  loadWorldCupPage,
  openWorldCupBracket,
  openWorldCupGroups,
  openWorldCupSchedule,
  openWorldCupTeams,
} from '../../src/models/world-cup/world-cup';

/**
 * Reads the view once from the address, marks its link and section as current, and starts that
 * view's loader. Changing views is a new page load through the links, so the choice stays
 * constant. One click listener on the document serves content drawn later as well, either closing
 * the drawer or running the entry of the action table that the clicked element names.
 */
type View = 'worldcup' | 'audit';

const view: View = new URLSearchParams(location.search).get('view') === 'audit' ? 'audit' : 'worldcup';

/**
 * Handed to the audit loader as its callback; each call draws the shared `modelAuditState` as it
 * stands then.
 */
function renderAuditPanel(): void {
  const host = document.getElementById('modelAuditPanel');
  if (host) writeScreenMarkup(host, modelAuditPanel(modelAuditState));
}

const ACTIONS: Readonly<Record<string, () => void>> = {
  'open-schedule': openWorldCupSchedule,
  'open-groups': openWorldCupGroups,
  'open-bracket': openWorldCupBracket,
  'open-teams': openWorldCupTeams,
  'reload-worldcup': () => void loadWorldCupPage(),
  'reload-model-audit': () => void loadModelAudit({ render: renderAuditPanel }),
};

document.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  // Checked before the actions, so a click inside a closing element runs no action. The backdrop
  // counts only when it is itself the target.
  if (target.closest('[data-close]') || target.id === 'backdrop') {
    closeDrawer();
    return;
  }
  const action = target.closest<HTMLElement>('[data-action]')?.dataset.action ?? '';
  // The own-property check keeps a name such as `toString` from finding an inherited function; a
  // click outside any action yields '' and runs nothing.
  const run = Object.prototype.hasOwnProperty.call(ACTIONS, action) ? ACTIONS[action] : undefined;
  run?.();
});

document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') closeDrawer();
});

setupTeamBadgeFallback(document);
for (const link of document.querySelectorAll<HTMLElement>('[data-preview-view]')) {
  const current = link.dataset.previewView === view;
  link.classList.toggle('active', current);
  if (current) link.setAttribute('aria-current', 'page');
}
const page = document.querySelector(view === 'audit' ? '[data-preview-page="audit"]' : '[data-page="worldcup"]');
page?.classList.add('active');

// The loaders draw their loading state first, so nothing is drawn before them.
if (view === 'audit') void loadModelAudit({ render: renderAuditPanel });
else void loadWorldCupPage();
