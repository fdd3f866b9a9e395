import React, { useLayoutEffect, useRef, useState } from 'react';
import type { ChannelWebViewProps } from './channel_web_view_types';
import { useFrameMessages } from './frame_messages.web';
import { proxiedAddress, webViewHostOrigin } from './web_view_proxy.web';

export type { ChannelWebViewProps } from './channel_web_view_types';

// The preview's iframe on the web view host, through the page proxy. With `channels` the proxy
// adds a second client script that offers them and defines the load functions after each load.

function proxied(url: string, channels: string[], functions: Record<string, string>): string {
  const fns = Object.entries(functions).map(([f, c]) => `${f}:${c}`);
  return proxiedAddress(url, { channels: channels.join(','), fns: fns.join(',') });
}

export function ChannelWebView(p: ChannelWebViewProps): React.ReactElement {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [src, setSrc] = useState(() => proxied(p.url, p.channels, p.loadFunctions ?? {}));
  const callbacks = useRef(p);
  useLayoutEffect(() => {
    callbacks.current = p;
  });

  useFrameMessages<{ type: unknown; url: string; channel?: unknown; message?: unknown }>(
    frame,
    (m) => {
      const cb = callbacks.current;
      if (m.type === 'loadEnd') cb.onPageFinished?.(m.url);
      // Every navigation is allowed; it goes through the proxy again to keep the channels.
      else if (m.type === 'navigate') setSrc(proxied(m.url, cb.channels, cb.loadFunctions ?? {}));
      else if (m.type === 'channel' && typeof m.channel === 'string' && cb.channels.includes(m.channel)) {
        cb.onChannelMessage(m.channel, typeof m.message === 'string' ? m.message : '');
      }
    },
    webViewHostOrigin,
  );

  return (
    <iframe
      ref={frame}
      data-testid={p.testID}
      src={src}
      title={p.title ?? '网页'}
      style={{ border: 0, flex: 1, width: '100%', height: '100%', background: '#fff' }}
    />
  );
}
