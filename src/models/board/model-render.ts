// The loaders draw the models tab through this hook: the tab's controller builds on the loaders, so it
// hands its renderer in at boot instead of being imported by them.
import { activePageName } from '../../shell/navigation/pages';

let renderer: () => void = () => undefined;

export function setModelTabRenderer(next: () => void): void {
  renderer = next;
}

export function renderModelTab(): void {
  renderer();
}

export function modelsPageActive(): boolean {
  return activePageName() === 'models';
}
