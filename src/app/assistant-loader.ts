// The assistant arrives as its own script after the first screen. The frame asks for it when it is about
// to show it; hooks that only matter once it runs wait here for it instead of loading it. The load keeps
// what made it fail, so the page can say so and offer a retry instead of fetching again on every tap.
import { isOffline } from '../shell/network-banner';
import { importAssistantBundle, type AssistantBundle } from './lazy-bundles';
import { BundleLoadError } from './script-bundle';

/**
 * Why the script is not running: the browser was offline, its time ran out, or it arrived and was
 * refused or failed (a script whose digest does not match is refused by the browser without a word).
 */
export type AssistantLoadFailure = 'offline' | 'timeout' | 'refused';

let bundle: AssistantBundle | null = null;
let loading: Promise<AssistantBundle> | null = null;
let waiting: Array<(loaded: AssistantBundle) => void> = [];
let lastFailure: AssistantLoadFailure | null = null;

/** The assistant when its script has run, else null. */
export function loadedAssistant(): AssistantBundle | null {
  return bundle;
}

/** The failure of the last load, while no load runs and none has succeeded; else null. */
export function assistantLoadFailure(): AssistantLoadFailure | null {
  return bundle || loading ? null : lastFailure;
}

/** Runs the step now if the assistant is loaded, else once it is; never starts the load. */
export function whenAssistantLoaded(step: (loaded: AssistantBundle) => void): void {
  if (bundle) step(bundle);
  else waiting.push(step);
}

function failureOf(error: unknown): AssistantLoadFailure {
  if (error instanceof BundleLoadError && error.reason === 'timeout') return 'timeout';
  return isOffline() ? 'offline' : 'refused';
}

/**
 * Loads the assistant, or joins the load under way; after a failed load the next call tries again. The
 * script may only come from the build that runs: it shares that build's modules, so a refused script
 * is never replaced by another build's copy.
 */
export function loadAssistant(): Promise<AssistantBundle> {
  if (bundle) return Promise.resolve(bundle);
  loading ??= importAssistantBundle().then(
    (loaded) => {
      bundle = loaded;
      loading = null;
      lastFailure = null;
      const steps = waiting;
      waiting = [];
      for (const step of steps) step(loaded);
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      lastFailure = failureOf(error);
      throw error;
    },
  );
  return loading;
}

/** Runs the step with the assistant, loading it first when needed; a failed load skips it. */
export function withAssistant<T>(step: (loaded: AssistantBundle) => T): Promise<T | undefined> {
  if (bundle) return Promise.resolve(step(bundle));
  return loadAssistant().then(step, () => undefined);
}

export function resetAssistantLoader(): void {
  bundle = null;
  loading = null;
  waiting = [];
  lastFailure = null;
}
