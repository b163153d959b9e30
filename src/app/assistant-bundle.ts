// What the frame calls of the assistant. The built runtime ships this module and everything only it
// reaches as a separate script, loaded after the first screen (see lazy-bundles.ts).
export { ossimaState } from '../assistant/assistant-state';
export { enterOssimaFromTab, setupOssima, syncOssimaViewport } from '../assistant/assistant-screen';
export { loadOssimaStatus } from '../assistant/quota';
export { closeOssimaMembership, OSSIMA_MEMBERSHIP_DIALOG_ID } from '../assistant/membership-dialog';
export { endOssimaVoiceInput } from '../assistant/voice/input';
export { setOssimaModelSources } from '../assistant/match-context';
