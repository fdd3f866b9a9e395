import { log } from '@/platform/logger';

/** Pushes a new membership screen `QorvVipView`. */
export function pushVipView(): void {
  // The membership screen arrives with the membership feature; until then the push is logged.
  log('打开会员页 QorvVipView');
}
