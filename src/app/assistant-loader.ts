// The assistant arrives as its own script after the first screen. The frame asks for it when it is about
// to show it; hooks that only matter once it runs wait here for it instead of loading it.
import { notify } from '../shell/notify';
import { importAssistantBundle, type AssistantBundle } from './lazy-bundles';

export const ASSISTANT_LOAD_FAILED_TEXT = 'AI助手加载失败，请检查网络后重试';

let bundle: AssistantBundle | null = null;
let loading: Promise<AssistantBundle> | null = null;
let waiting: Array<(loaded: AssistantBundle) => void> = [];

/** The assistant when its script has run, else null. */
export function loadedAssistant(): AssistantBundle | null {
  return bundle;
}

/** Runs the step now if the assistant is loaded, else once it is; never starts the load. */
export function whenAssistantLoaded(step: (loaded: AssistantBundle) => void): void {
  if (bundle) step(bundle);
  else waiting.push(step);
}

/** Loads the assistant once; after a failed load the next caller tries again. */
export function loadAssistant(): Promise<AssistantBundle> {
  if (bundle) return Promise.resolve(bundle);
  loading ??= importAssistantBundle().then(
    (loaded) => {
      bundle = loaded;
      const steps = waiting;
      waiting = [];
      for (const step of steps) step(loaded);
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Runs the step with the assistant, loading it first when needed; a failed load is told and skips it. */
export function withAssistant<T>(step: (loaded: AssistantBundle) => T): Promise<T | undefined> {
  if (bundle) return Promise.resolve(step(bundle));
  return loadAssistant().then(step, () => {
    notify(ASSISTANT_LOAD_FAILED_TEXT);
    return undefined;
  });
}

export function resetAssistantLoader(): void {
  bundle = null;
  loading = null;
  waiting = [];
}
