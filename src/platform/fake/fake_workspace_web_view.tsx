import React, { useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';
import {
  HandlerTable,
  type WorkspaceWebViewController,
  type WorkspaceWebViewProps,
} from '../workspace_web_view_types';

/** A controller whose page a test plays: calls handlers, keeps a history, records clearing. */
export class FakeWorkspaceController implements WorkspaceWebViewController {
  readonly handlers = new HandlerTable();
  readonly names: string[] = [];
  history: string[] = [];
  cacheClears = 0;
  historyClears = 0;
  scripts: string[] = [];
  /** What the page's storage holds; scripts run against it (the clearing script empties it). */
  localStorage = new Map<string, string>();
  sessionStorage = new Map<string, string>();
  /** IndexedDB database names and Cache Storage names of the page's origin. */
  indexedDb = new Set<string>();
  cacheStorage = new Set<string>();
  /** How long deleting one IndexedDB database takes; the page reports each when it is done. */
  dbDeleteMs = 0;
  onDbDeleted: (name: string) => void = () => undefined;
  evalFailure: Error | null = null;

  /** The page's `window` as scripts see it: only the storage the page has. */
  private pageWindow() {
    const dbs = this.indexedDb;
    const caches = this.cacheStorage;
    return {
      localStorage: this.localStorage,
      sessionStorage: this.sessionStorage,
      indexedDB: {
        databases: async () => [...dbs].map((name) => ({ name })),
        deleteDatabase: (name: string) => {
          const request: { onsuccess?: () => void } = {};
          setTimeout(() => {
            dbs.delete(name);
            this.onDbDeleted(name);
            request.onsuccess?.();
          }, this.dbDeleteMs);
          return request;
        },
      },
      caches: {
        keys: async () => [...caches],
        delete: async (name: string) => caches.delete(name),
      },
    };
  }
  constructor(public props: WorkspaceWebViewProps) {}
  update(props: WorkspaceWebViewProps) {
    this.props = props;
  }
  addJavaScriptHandler(name: string, handler: Parameters<HandlerTable['add']>[1]) {
    this.names.push(name);
    this.handlers.add(name, handler);
  }
  async canGoBack() {
    return this.history.length > 1;
  }
  goBack() {
    this.history.pop();
  }
  async clearCache() {
    this.cacheClears++;
  }
  async clearHistory() {
    this.historyClears++;
    this.history = this.history.slice(-1);
  }
  async evaluateJavascript(source: string) {
    this.scripts.push(source);
    if (this.evalFailure) throw this.evalFailure;
    // The script itself runs, as an expression, against the page's storage; a promise is waited for.
    const value: unknown = await new Function('window', `return (${source});`)(this.pageWindow());
    return value ?? null;
  }
  /** The page calls a handler as the workspace would, from `origin` (the content server's by default). */
  callHandler(name: string, args: unknown[], origin?: string): Promise<unknown> {
    return this.handlers.call(name, args, origin ?? new URL(this.props.url).origin);
  }
}

export const mountedWorkspaceViews: FakeWorkspaceController[] = [];

export function WorkspaceWebView(p: WorkspaceWebViewProps): React.ReactElement {
  const [controller] = useState(() => {
    const c = new FakeWorkspaceController(p);
    c.history = [p.url];
    mountedWorkspaceViews.push(c);
    return c;
  });
  useLayoutEffect(() => controller.update(p));
  useEffect(() => {
    controller.props.onCreated(controller);
  }, [controller]);
  return <View testID={p.testID ?? 'workspace-web-view'} accessibilityLabel={p.url} />;
}
