import { Nav } from '@/control/utils/navigation';

/** Opens a new membership screen on top of the stack (gating refusal, dialog://vip). */
export function pushVipView(): void {
  Nav.push('QorvVipView');
}
