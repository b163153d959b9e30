// What the experts' taps do beyond calling one function: the follow button's toasts.
import { notify } from '../shell/notify';
import { toggleExpertFollow } from './expert-follows';

const FOLLOW_TOASTS = {
  followed: '已关注专家',
  unfollowed: '已取消关注专家',
  unknown: '专家信息正在同步，请稍后重试',
} as const;

export function tapFollowExpert(button: Element): void {
  const result = toggleExpertFollow(button.getAttribute('data-follow-expert') ?? '', button);
  notify(FOLLOW_TOASTS[result]);
}
