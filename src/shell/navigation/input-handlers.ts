// The document's input listeners besides the click dispatcher: change (the login agreement box and the
// two image pickers), pointer-down (the interaction time stamp and the prefetch of what a tap is about to
// open), key-down (the service bot's Enter) and input (the phone-and-password draft). Like the click
// rows they act on data attributes and element ids and call the owning subsystem, whose functions the
// composition root hands in through `setInputHandlerHooks`; a hook not handed in yet leaves its case out.
import { CACHE_TTL } from '../api';
import { markUserInteraction } from '../delivery/startup';
import { writeStorage } from '../storage';
import { STORAGE_KEYS } from '../storage-keys';

/** The expert plan list counts as fresh this long after its last fetch, as the experts page judges it. */
export const expertAnalysisActivationMaxAgeMs = 10_000;

export interface InputHandlerHooks {
  // login and account
  syncPhonePasswordDraft?: () => void;
  setLoginAgreementAccepted?: (accepted: boolean) => void;
  /** Warms the one-click login; not awaited. */
  preparePhoneAuth?: () => unknown;
  renderLoginPage?: () => void;
  setFeedbackImages?: (files: FileList | null) => void;
  previewProfileAvatar?: (files: FileList | null) => void;
  askServiceBot?: (text: string) => unknown;
  /** `modelAccessState.loaded`. */
  modelAccessLoaded?: () => boolean;
  loadModelAccess?: (options: { silent: boolean }) => unknown;
  // models
  loadModelMatches?: (modelId: string, options: { silent: boolean }) => unknown;
  /** `modelPageState.loaded` and its `catalogFetchedAt` (ms, 0 when absent). */
  modelCatalogState?: () => { loaded: boolean; catalogFetchedAt: number };
  loadModelPage?: (options: { silent: boolean; force: boolean }) => unknown;
  // experts
  /** `publishedExpertAnalysesFetchedAt` (ms, 0 before the first fetch). */
  expertAnalysesFetchedAt?: () => number;
  loadPublishedExpertAnalyses?: () => unknown;
}

const hooks: InputHandlerHooks = {};

export function setInputHandlerHooks(next: InputHandlerHooks): void {
  Object.assign(hooks, next);
}

const PHONE_PASSWORD_FIELDS = '[data-phone-password-phone], [data-phone-password-password], [data-phone-password-confirm]';

function targetElement(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  return node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
}

/** Starts a load without waiting; its owner reports its own failures, a throw here must not end the tap. */
function start(load: (() => unknown) | undefined): void {
  if (!load) return;
  try {
    const pending = load();
    if (pending instanceof Promise) pending.catch(() => undefined);
  } catch {
    // the owner's load failed to start; the click that follows starts it again
  }
}

function pickedFiles(target: Element): FileList | null {
  return target instanceof HTMLInputElement ? target.files : null;
}

/** The change listener (bubbling): the first case that holds acts. */
export function handleDocumentChange(event: Event): void {
  const target = targetElement(event.target);
  if (!target) return;
  if (target.matches('[data-login-agreement]')) {
    // The typed phone number and passwords must survive the re-render below.
    hooks.syncPhonePasswordDraft?.();
    const accepted = target instanceof HTMLInputElement && target.checked;
    hooks.setLoginAgreementAccepted?.(accepted);
    writeStorage(STORAGE_KEYS.loginAgreementAccepted, accepted ? '1' : '0');
    if (accepted) start(hooks.preparePhoneAuth);
    hooks.renderLoginPage?.();
    return;
  }
  if (target.id === 'feedbackImages') {
    hooks.setFeedbackImages?.(pickedFiles(target));
    return;
  }
  if (target.id === 'profileAvatarImage') hooks.previewProfileAvatar?.(pickedFiles(target));
}

function prefetchTab(tab: string, now: number): void {
  if (tab === 'models') {
    const catalogue = hooks.modelCatalogState?.();
    if (!catalogue) return;
    const fetchedAt = Number.isFinite(catalogue.catalogFetchedAt) ? catalogue.catalogFetchedAt : 0;
    if (!catalogue.loaded || now - fetchedAt >= CACHE_TTL.modelCatalog) {
      start(() => hooks.loadModelPage?.({ silent: true, force: false }));
    }
    return;
  }
  if (tab === 'experts') {
    if (!hooks.expertAnalysesFetchedAt) return;
    const fetchedAt = hooks.expertAnalysesFetchedAt();
    if (!fetchedAt || now - fetchedAt >= expertAnalysisActivationMaxAgeMs) start(hooks.loadPublishedExpertAnalyses);
    return;
  }
  if (tab === 'profile' && hooks.modelAccessLoaded && !hooks.modelAccessLoaded()) {
    start(() => hooks.loadModelAccess?.({ silent: true }));
  }
}

/**
 * The pointer-down listener (capture phase, passive): runs before the click of the same tap, stamps the
 * interaction time and starts loading what the tap is about to open. The loads share their requests with
 * the ones the click starts a moment later, so a prefetch never doubles a request. Nothing is awaited.
 */
export function handleDocumentPointerDown(event: Event): void {
  const now = Date.now();
  markUserInteraction(now);
  const target = targetElement(event.target);
  if (!target) return;
  if (target.closest('[data-open-login], [data-phone-one-click-retry]')) start(hooks.preparePhoneAuth);
  const model = target.closest('[data-model-id]');
  const modelId = model?.getAttribute('data-model-id') ?? '';
  if (model && modelId && model.getAttribute('data-model-disabled') !== 'true') {
    start(() => hooks.loadModelMatches?.(modelId, { silent: true }));
  }
  const tab = target.closest('.bottom-nav button[data-target]');
  if (tab) prefetchTab(tab.getAttribute('data-target') ?? '', now);
}

/** The key-down listener: Enter in the service question box sends it, unless a composition is running. */
export function handleDocumentKeyDown(event: Event): void {
  const target = targetElement(event.target);
  if (!target || target.id !== 'serviceBotInput' || !hooks.askServiceBot) return;
  const key = event as KeyboardEvent;
  // While an input method composes Chinese text, its Enter confirms the composition, not the question.
  if (key.key !== 'Enter' || key.isComposing) return;
  event.preventDefault();
  const text = target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement ? target.value : '';
  start(() => hooks.askServiceBot?.(text ?? ''));
}

/** The input listener: keeps the phone-and-password draft current while the user types. */
export function handleDocumentInput(event: Event): void {
  const target = targetElement(event.target);
  if (target?.matches(PHONE_PASSWORD_FIELDS)) hooks.syncPhonePasswordDraft?.();
}

/** The four listeners, in this order, after the click listener; once at boot. */
export function installDocumentInputListeners(doc: Document = document): void {
  doc.addEventListener('change', handleDocumentChange);
  doc.addEventListener('pointerdown', handleDocumentPointerDown, { capture: true, passive: true });
  doc.addEventListener('keydown', handleDocumentKeyDown);
  doc.addEventListener('input', handleDocumentInput);
}
