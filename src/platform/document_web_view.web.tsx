import React, { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { DocumentWebViewHandle, DocumentWebViewProps } from './document_web_view_types';
import { useFrameMessages } from './frame_messages.web';
import { proxiedAddress, webViewHostOrigin } from './web_view_proxy.web';

export type { DocumentWebViewHandle, DocumentWebViewProps } from './document_web_view_types';

// The preview shows web content in an iframe on its own host name, through the preview's
// proxy, which puts a small client script first in the page. The script reports loads,
// errors and every navigation the page tries; the host decides and reloads through the proxy.

export const DocumentWebView = forwardRef<DocumentWebViewHandle, DocumentWebViewProps>(
  function DocumentWebView(p, ref) {
    const frame = useRef<HTMLIFrameElement | null>(null);
    const [src, setSrc] = useState(() => proxiedAddress(p.url));
    const callbacks = useRef(p);
    callbacks.current = p;

    useImperativeHandle(ref, () => ({
      // The proxy serves every page uncached; there is nothing else to clear.
      clearCache: () => undefined,
    }));

    useEffect(() => setSrc(proxiedAddress(p.url)), [p.url]);

    useFrameMessages(
      frame,
      (m) => {
        const cb = callbacks.current;
        switch (m.type) {
          case 'loadStart':
            cb.onPageStarted?.(m.url);
            break;
          case 'loadEnd':
            cb.onPageFinished?.(m.url);
            break;
          case 'error':
            cb.onResourceError?.(String(m.description), m.url);
            break;
          case 'navigate':
            if (cb.onShouldStartLoad(m.url)) setSrc(proxiedAddress(m.url));
            break;
          case 'progress':
          case 'call':
          case 'result':
            // Workspace pages only: a document's client script sends none of them.
            break;
        }
      },
      webViewHostOrigin,
    );

    return (
      <iframe
        ref={frame}
        data-testid={p.testID}
        src={src}
        title={p.title ?? '文档'}
        style={{
          border: 0,
          flex: 1,
          width: '100%',
          height: '100%',
          background: p.transparent ? 'transparent' : '#fff',
        }}
      />
    );
  },
);
