import { Handler, SaveReply, type HandlerName } from '@/control/common/workspace_protocol';
import { saveBase64ImageToGallery } from '@/control/controllers/workspace/image_export';
import { onWebMessage } from '@/control/controllers/workspace/web_message_channel';
import { log } from '@/platform/logger';
import type { WorkspaceWebViewController } from '@/platform/workspace_web_view';

interface HandlerEntry {
  run(args: unknown[]): unknown;
  /** The answer to a call from any page but the workspace's own. */
  refused: unknown;
}

/**
 * Registers every host handler on the workspace web view behind one origin check: a call from
 * another page is answered with the handler's refusal and runs nothing. The table is keyed by
 * the protocol's handler names, so a new name cannot be left without an entry.
 */
export function registerWorkspaceHandlers(
  controller: WorkspaceWebViewController,
  ctx: { isWorkspaceOrigin(origin: string): boolean; onScreen(): boolean },
): void {
  const handlers: Record<HandlerName, HandlerEntry> = {
    [Handler.webMessage]: { run: onWebMessage, refused: false },
    [Handler.saveImage]: {
      run: async (args) => {
        // Without an argument there is nothing to save; otherwise the outcome is the HUD's to
        // tell, and the page is answered "success" once the save has run.
        if (args.length === 0) return SaveReply.failed;
        await saveBase64ImageToGallery(args[0], ctx.onScreen);
        return SaveReply.success;
      },
      refused: SaveReply.failed,
    },
  };
  for (const [name, entry] of Object.entries(handlers)) {
    controller.addJavaScriptHandler(name, (args, origin) => {
      if (ctx.isWorkspaceOrigin(origin)) return entry.run(args);
      log('❌ 拒绝来自其他来源的脚本调用：', origin);
      return entry.refused;
    });
    if (name === Handler.webMessage) log(`JS 消息监听（${Handler.webMessage}）初始化成功`);
  }
}
