import React, { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { originOf } from '@/control/utils/url_parts';
import { useFrameMessages } from './frame_messages.web';
import type { HostToPage } from './preview_protocol';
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

// The preview shows the workspace in an iframe whose origin is the content server's own
// (http://localhost:<port>), so its storage belongs to that port as on a phone. The content
// server puts the client script and the handler interface first in every page; they speak
// to this adapter over postMessage, each side checking the other's window and origin.

const ANSWER_MS = 3000;

export function WorkspaceWebView(p: WorkspaceWebViewProps): React.ReactElement {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const callbacks = useRef(p);
  useLayoutEffect(() => {
    callbacks.current = p;
  });
  const pageOrigin = originOf(p.url) ?? '';
  const seq = useRef(0);
  const pending = useRef(new Map<number, (r: { ok: boolean; value: unknown }) => void>());
  const startedSinceLoad = useRef(false);
  const handlers = useMemo(() => new HandlerTable(), []);

  const controller = useMemo<WorkspaceWebViewController>(() => {
    const send = (m: DistributiveOmit<HostToPage, 'source'>) =>
      frame.current?.contentWindow?.postMessage({ source: 'qorv-host', ...m }, pageOrigin);
    const ask = (m: { type: 'canGoBack' } | { type: 'eval'; script: string }) =>
      new Promise<{ ok: boolean; value: unknown }>((resolve) => {
        const id = ++seq.current;
        const timer = setTimeout(() => {
          pending.current.delete(id);
          resolve({ ok: false, value: 'the page did not answer' });
        }, ANSWER_MS);
        pending.current.set(id, (r) => {
          clearTimeout(timer);
          resolve(r);
        });
        send({ ...m, id });
      });
    return {
      addJavaScriptHandler: (name, handler) => handlers.add(name, handler),
      canGoBack: async () => {
        const r = await ask({ type: 'canGoBack' });
        return r.ok && r.value === true;
      },
      goBack: () => send({ type: 'back' }),
      // The content server sends every file uncached, and an iframe's history is the
      // browser's: there is nothing more to clear here.
      clearCache: async () => undefined,
      clearHistory: async () => undefined,
      evaluateJavascript: async (script) => {
        const r = await ask({ type: 'eval', script });
        if (!r.ok) throw new Error(String(r.value));
        return r.value;
      },
    };
  }, [handlers, pageOrigin]);

  useEffect(() => {
    callbacks.current.onCreated(controller);
  }, [controller]);

  // Any origin the frame shows: the handlers decide by it.
  useFrameMessages(frame, (m, { win, origin }) => {
    const cb = callbacks.current;
    const reply = (r: Omit<Extract<HostToPage, { type: 'reply' }>, 'source' | 'type'>) =>
      win.postMessage({ source: 'qorv-host', type: 'reply', ...r }, origin);
    switch (m.type) {
      case 'loadStart':
        startedSinceLoad.current = true;
        cb.onLoadStart(m.url);
        break;
      case 'loadEnd':
        cb.onLoadStop(m.url);
        break;
      case 'progress':
        cb.onProgress(Number(m.percent));
        break;
      case 'error':
        // Resource errors inside a page; the main-frame failure is found at the frame's load below.
        break;
      case 'navigate':
        if (cb.onShouldStartLoad(m.url))
          win.postMessage({ source: 'qorv-host', type: 'allow', url: m.url }, origin);
        break;
      case 'call':
        handlers.call(m.name, m.args, origin).then(
          (value) => reply({ id: m.id, ok: true, value }),
          (err: unknown) => reply({ id: m.id, ok: false, value: String(err) }),
        );
        break;
      case 'result': {
        const done = pending.current.get(m.id);
        pending.current.delete(m.id);
        done?.({ ok: m.ok, value: m.value });
        break;
      }
    }
  });

  // A document that loaded without a word from the client script is the browser's error page.
  const onFrameLoad = () => {
    if (!startedSinceLoad.current) {
      callbacks.current.onLoadError(p.url, -2, 'net::ERR_CONNECTION_REFUSED');
    }
    startedSinceLoad.current = false;
  };

  return (
    <iframe
      ref={frame}
      data-testid={p.testID}
      src={p.url}
      title={p.title ?? '电路工作台'}
      onLoad={onFrameLoad}
      style={{ border: 0, flex: 1, width: '100%', height: '100%', background: '#fff' }}
    />
  );
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
