// The session's markup builders, each called with the state the server's answers and the user's typing
// leave behind.
import type { BuilderTable, Values } from '../shell/markup-test-support';
import type { Html } from '../shell/html';
import { modelAccessState } from './access-state';
import { loginPageMarkup } from './login/page';
import { loginFlowState, loginPageState, resetLoginFlowState } from './login/state';

/** The login page drawn in one state; the state is put back afterwards, so no other row sees it. */
function loginPageIn(v: Values, signedIn: boolean, changes: { register?: boolean; submitting?: boolean; accepted?: boolean }): Html {
  const { userId, maskedPhone } = modelAccessState;
  try {
    modelAccessState.userId = signedIn ? v.text() : '';
    modelAccessState.maskedPhone = v.text();
    loginFlowState.phoneAuthFallbackReason = v.text();
    loginFlowState.loginSubmitting = changes.submitting ?? false;
    loginPageState.phonePasswordAuthMode = changes.register ? 'register' : 'login';
    loginPageState.loginAgreementAccepted = changes.accepted ?? false;
    loginPageState.phonePasswordDraft = { phone: v.text(), password: v.text(), confirm: v.text() };
    return loginPageMarkup();
  } finally {
    Object.assign(modelAccessState, { userId, maskedPhone });
    resetLoginFlowState();
  }
}

export const SESSION_BUILDERS: BuilderTable = {
  'session/login/page.ts#loginPageMarkup': (v) => [
    loginPageIn(v, false, {}),
    loginPageIn(v, false, { register: true, submitting: true, accepted: true }),
    loginPageIn(v, true, {}),
  ],
};
