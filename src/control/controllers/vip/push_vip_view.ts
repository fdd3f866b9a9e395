import { Nav } from '@/control/utils/navigation';
import { log } from '@/platform/logger';

// A burst of refusals arrives as one message event each. One navigation update per event gives
// React a commit that always finds the next update already waiting, which its loop guard counts
// as nested updates: past 50 it throws ("Maximum update depth exceeded") from inside the call.
// The screens asked for within one turn of the event loop are therefore pushed together, in one
// update; a push the renderer still refuses is tried again a moment later, never lost.

const RETRY_MS = 50;
let waiting = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

function schedule(ms: number): void {
  timer ??= setTimeout(openWaiting, ms);
}

function openWaiting(): void {
  timer = null;
  try {
    for (; waiting > 0; waiting--) Nav.push('QorvVipView');
  } catch (e) {
    log('会员页打开失败，稍后重试：', e instanceof Error ? e.message : String(e));
    schedule(RETRY_MS);
  }
}

/** Opens a new membership screen on top of the stack (gating refusal, dialog://vip); one screen
 *  per call, opened just after the call returns. */
export function pushVipView(): void {
  waiting++;
  schedule(0);
}
