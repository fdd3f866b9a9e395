/*
 * Renders the workspace page in a native web view and carries calls both ways between it and the
 * app. The page's messages arrive as JSON text in onMessage: a call runs through the handler table
 * and is answered by an injected script, while an eval result settles the promise that
 * evaluateJavascript stored under the same id. The controller is handed out once mounted and stays
 * the same object across renders, so it works through refs instead of captured props.
 */
import React, { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { DIALOG_SCHEME } from '@/control/common/workspace_protocol';
import { originOf } from '@/control/utils/url_parts';
import { HOST_BRIDGE_SCRIPT, NATIVE_HOST_POST_SCRIPT, replyScript } from './host_bridge_script';
import {
  clearWebViewCache,
  clearWebViewHistory,
  REMOTE_PAGE_SAFETY,
  useNavigationFilter,
} from './web_view_shared';
import {
  HandlerTable,
  type WorkspaceWebViewController,
  type WorkspaceWebViewProps,
} from './workspace_web_view_types';

export type {
  JavaScriptHandler,
  WorkspaceWebViewController,
  WorkspaceWebViewProps,
} from './workspace_web_view_types';

/** The handler interface, installed before the page's own scripts and again on each load start. */
export const BRIDGE_SCRIPT = `${NATIVE_HOST_POST_SCRIPT}\n${HOST_BRIDGE_SCRIPT}\ntrue;`;

// dialog:// links must reach the navigation callback, which they do only when listed here.
export const ORIGIN_WHITELIST = ['http://*', 'https://*', `${DIALOG_SCHEME}*`, 'about:*'];

type Inbound =
  | { kind: 'call'; id: number; name: unknown; args: unknown }
  | { kind: 'eval'; id: number; ok: boolean; value: unknown };

/**
 * Checks only the envelope, since the page can post any text: a known kind and a numeric id. The
 * text 5 or {"id":"1"} gives null and is dropped, as does text that is not JSON. The name and args
 * of a call stay unchecked here; HandlerTable.call deals with them.
 */
function parse(data: string): Inbound | null {
  try {
    const m = JSON.parse(data) as Inbound;
    if (!m || typeof m !== 'object' || typeof m.id !== 'number') return null;
    return m.kind === 'call' || m.kind === 'eval' ? m : null;
  } catch {
    return null;
  }
}

/** The workspace in react-native-webview, with the script handlers and navigation interception. */
export function WorkspaceWebView(p: WorkspaceWebViewProps): React.ReactElement {
  const view = useRef<WebView>(null);
  const callbacks = useRef(p);
  // Without a dependency list this runs after every commit, so code that outlives a render, such
  // as the creation effect, calls the newest props through the ref.
  useLayoutEffect(() => {
    callbacks.current = p;
  });
  const canGoBack = useRef(false);
  const filter = useNavigationFilter(p.url, (url) => callbacks.current.onShouldStartLoad(url));
  const evalSeq = useRef(0);
  const evals = useRef(new Map<number, (v: { ok: boolean; value: unknown }) => void>());
  const handlers = useMemo(() => new HandlerTable(), []);

  const controller = useMemo<WorkspaceWebViewController>(
    () => ({
      addJavaScriptHandler: (name, handler) => handlers.add(name, handler),
      canGoBack: async () => canGoBack.current,
      goBack: () => view.current?.goBack(),
      clearCache: async () => clearWebViewCache(view),
      clearHistory: async () => clearWebViewHistory(view),
      evaluateJavascript: (source) =>
        new Promise((resolve, reject) => {
          // The id pairs the page's answer with this promise: the first call sends 1, and
          // onMessage settles the entry stored under 1. JSON.stringify makes the source a string
          // literal, so its quotes and line breaks cannot end the script early, and the indirect
          // eval runs it in the page's global scope.
          const id = ++evalSeq.current;
          evals.current.set(id, (r) => (r.ok ? resolve(r.value) : reject(new Error(String(r.value)))));
          // A promise is waited for: the answer comes when it settles.
          const script =
            `(function(){var id=${id};function post(ok,v){window.ReactNativeWebView.postMessage(JSON.stringify({kind:'eval',id:id,ok:ok,value:v===undefined?null:v}));}` +
            `try{Promise.resolve((0,eval)(${JSON.stringify(source)})).then(function(v){post(true,v);},function(e){post(false,String(e));});}` +
            `catch(e){post(false,String(e));}})();true;`;
          view.current?.injectJavaScript(script);
        }),
    }),
    [handlers],
  );

  useEffect(() => {
    callbacks.current.onCreated(controller);
  }, [controller]);

  const onMessage = (e: WebViewMessageEvent) => {
    const m = parse(e.nativeEvent.data);
    if (!m) return;
    if (m.kind === 'eval') {
      const done = evals.current.get(m.id);
      // Removing the entry before settling it means a second answer with the same id finds nothing
      // and is ignored.
      evals.current.delete(m.id);
      done?.({ ok: m.ok, value: m.value });
      return;
    }
    // The origin is taken from the event's URL, not from the posted data, so the message body has
    // no say in what the handler is told.
    const origin = originOf(e.nativeEvent.url) ?? '';
    // The call is async, so an unregistered name or a throwing handler becomes a rejection and
    // reaches the page as a failed reply.
    handlers.call(m.name, m.args, origin).then(
      (value) => view.current?.injectJavaScript(replyScript(m.id, true, value)),
      (err: unknown) => view.current?.injectJavaScript(replyScript(m.id, false, String(err))),
    );
  };

  return (
    <WebView
      ref={view}
      accessibilityLabel={p.title}
      testID={p.testID}
      source={{ uri: p.url }}
      javaScriptEnabled
      domStorageEnabled
      cacheEnabled
      {...REMOTE_PAGE_SAFETY}
      setSupportMultipleWindows={false}
      originWhitelist={ORIGIN_WHITELIST}
      injectedJavaScriptBeforeContentLoaded={BRIDGE_SCRIPT}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={onMessage}
      onShouldStartLoadWithRequest={filter}
      onLoadStart={(e) => {
        // Not every Android build runs the before-content script: install it again.
        view.current?.injectJavaScript(BRIDGE_SCRIPT);
        callbacks.current.onLoadStart(e.nativeEvent.url);
      }}
      onLoadEnd={(e) => callbacks.current.onLoadStop(e.nativeEvent.url)}
      onNavigationStateChange={(s) => {
        // Kept from the latest navigation change because the controller's canGoBack answers from
        // this ref; before the first change it answers false.
        canGoBack.current = s.canGoBack;
      }}
      onError={(e) =>
        callbacks.current.onLoadError(e.nativeEvent.url, e.nativeEvent.code, e.nativeEvent.description)
      }
      onLoadProgress={(e) => callbacks.current.onProgress(Math.round(e.nativeEvent.progress * 100))}
      onRenderProcessGone={() => view.current?.reload()}
      onContentProcessDidTerminate={() => view.current?.reload()}
    />
  );
}
