// Test support: the voice input's elements taken from the real page document, with a spy in place of
// the composer measurement, and everything the voice modules keep put back between tests.
import { vi } from 'vitest';
import { loadPageDocument } from '../../shell/navigation/page-test-support';
import { resetBrowserRecording } from './browser';
import { resetOssimaVoiceInput } from './input';
import { resetNativeRecording } from './native';
import { ossimaVoiceState, resetOssimaVoiceState, type VoiceElements } from './state';

export interface VoicePage extends VoiceElements {
  syncComposerHeight: ReturnType<typeof vi.fn<() => void>>;
  label(): string;
  time(): string;
  /** The bar's width variable, '' when unset. */
  progress(): string;
  shown(): boolean;
  processing(): boolean;
}

export function resetVoiceModules(): void {
  resetOssimaVoiceInput();
  resetOssimaVoiceState();
  resetNativeRecording();
  resetBrowserRecording();
}

/** Loads the page and returns its voice elements; with `attach` they become the installation's. */
export function voicePage({ attach = true } = {}): VoicePage {
  resetVoiceModules();
  loadPageDocument();
  const section = document.querySelector<HTMLElement>('.page[data-page="ossima"]');
  const button = section?.querySelector<HTMLButtonElement>('[data-ossima-voice]');
  const input = section?.querySelector<HTMLTextAreaElement>('#ossimaInput');
  const panel = section?.querySelector<HTMLElement>('[data-ossima-recording]');
  if (!section || !button || !input || !panel) throw new Error('the page document lacks the composer');
  const syncComposerHeight = vi.fn<() => void>();
  const part = (name: string) => panel.querySelector(`[data-ossima-recording-${name}]`)?.textContent ?? '';
  const page: VoicePage = {
    button,
    input,
    panel,
    syncComposerHeight,
    label: () => part('label'),
    time: () => part('time'),
    progress: () => panel.style.getPropertyValue('--ossima-recording-progress'),
    shown: () => !panel.hidden,
    processing: () => panel.classList.contains('processing'),
  };
  if (attach) ossimaVoiceState.elements = page;
  return page;
}

/** Lets promise callbacks run under fake timers. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}
