// What the experts' taps do beyond calling one function: the follow button's toasts.
import type { DispatchRow } from '../shell/navigation/dispatch';
import { notify } from '../shell/notify';
import { selectExpertCategory } from './list';
import { showExpertAnalysis } from './plans/detail';
import { toggleExpertFollow } from './follows';

const FOLLOW_TOASTS = {
  followed: '已关注专家',
  unfollowed: '已取消关注专家',
  unknown: '专家信息正在同步，请稍后重试',
} as const;

export function tapFollowExpert(button: Element): void {
  const result = toggleExpertFollow(button.getAttribute('data-follow-expert') ?? '', button);
  notify(FOLLOW_TOASTS[result]);
}

/** The list's cards and category strip, and the plan's reload and follow button. */
export const EXPERT_TAPS: readonly DispatchRow[] = [
  {
    selector: '[data-expert-analysis]',
    act: (matched) => showExpertAnalysis(matched.getAttribute('data-expert-analysis') ?? '', matched.getAttribute('data-expert-match') ?? ''),
  },
  { selector: '[data-follow-expert]', act: (matched) => tapFollowExpert(matched) },
  { selector: '[data-expert-category]', act: (matched) => selectExpertCategory(matched.getAttribute('data-expert-category')) },
];
