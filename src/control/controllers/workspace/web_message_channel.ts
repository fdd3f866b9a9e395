import { LimitManager } from '@/control/manager/limit_manager';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { pushVipView } from '@/control/controllers/vip/push_vip_view';
import { Tools } from '@/control/utils/tools';
import { WebEvent } from '@/control/common/workspace_protocol';
import { log } from '@/platform/logger';

/** Member-only actions a non-member may still take on this device. */
export const FREE_ALLOWANCE = 0;

const GATES = {
  [WebEvent.addComponent]: {
    label: '添加组件',
    count: () => LimitManager.getAddComponentCount(),
    raise: () => LimitManager.setAddComponentCountAndAdd(),
  },
  [WebEvent.exportCircuit]: {
    label: '导出电路图',
    count: () => LimitManager.getExportCount(),
    raise: () => LimitManager.setExportCountAndAdd(),
  },
} as const;

/** Allows a member-only action within the free allowance or for a member; otherwise refuses,
 *  prompts and opens the membership screen. Nothing is awaited between the read and the raise. */
function gate(g: (typeof GATES)[keyof typeof GATES]): boolean {
  let allowed = false;
  if (g.count() < FREE_ALLOWANCE) {
    g.raise();
    allowed = true;
  }
  if (!allowed && UserStorageManager.isVip()) allowed = true;
  if (!allowed) {
    Tools.showMessage('建议您开通会员，解锁更多功能');
    pushVipView();
  }
  log(allowed ? '允许' : '拒绝', g.label);
  return allowed;
}

function tipText(params: unknown): string {
  if (params && typeof params === 'object' && !Array.isArray(params)) {
    const message = (params as Record<string, unknown>).message;
    if (typeof message === 'string') return message;
  }
  return '未知提示';
}

/** The event name as text; an object whose own toString is not callable cannot be turned into one. */
function eventType(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The workspace's tip and member-only calls: event type, then an optional map. */
export async function onWebMessage(args: unknown[]): Promise<boolean> {
  if (args.length === 0) {
    log('未收到 Web 端 callHandler 消息参数');
    return false;
  }
  const type = eventType(args[0]);
  const params = args.length >= 2 ? args[1] : null;
  log('收到 Web 端消息：', type, '，参数：', params);
  switch (type) {
    case WebEvent.showTip:
      Tools.showMessage(tipText(params));
      return true;
    case WebEvent.addComponent:
    case WebEvent.exportCircuit:
      return gate(GATES[type]);
    default:
      return true;
  }
}
