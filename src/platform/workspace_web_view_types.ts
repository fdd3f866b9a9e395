/** A named script handler: the arguments the page passed, and the origin of the calling page. */
export type JavaScriptHandler = (args: unknown[], origin: string) => unknown;

/** What the page that owns the workspace web view can do with it. */
export interface WorkspaceWebViewController {
  /** Registers `handler` under `name`; the page calls it as
   *  `window[HANDLER_GLOBAL].callHandler(name, ...args)` and gets its value. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  clearCache(): Promise<void>;
  clearHistory(): Promise<void>;
  /** Runs `source` in the page; resolves with its value when that is plain data. */
  evaluateJavascript(source: string): Promise<unknown>;
}

export interface WorkspaceWebViewProps {
  url: string;
  onCreated: (controller: WorkspaceWebViewController) => void;
  /** Asked for every navigation the page starts; must answer at once. */
  onShouldStartLoad: (url: string) => boolean;
  onLoadStart: (url: string) => void;
  onLoadStop: (url: string) => void;
  onLoadError: (url: string, code: number, description: string) => void;
  onProgress: (percent: number) => void;
  /** What the page is, for assistive technology (the frame's title). */
  title?: string;
  testID?: string;
}

/** Handlers kept by name, as both adapters need them. */
export class HandlerTable {
  private readonly handlers = new Map<string, JavaScriptHandler>();

  add(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** The handler's value, or an error for a name nobody registered. */
  async call(name: unknown, args: unknown, origin: string): Promise<unknown> {
    const handler = typeof name === 'string' ? this.handlers.get(name) : undefined;
    if (!handler) throw new Error(`no handler named ${String(name)}`);
    return handler(Array.isArray(args) ? args : [], origin);
  }
}
