/*
 * Shows a page in the native web view and carries its channel posts to the owner: the injected
 * script wraps each post as JSON, and onMessage unpacks it again.
 */
import React, { useRef } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { channelMessageOf, channelsScript, loadFunctionsScript } from './channel_web_view_script';
import type { ChannelWebViewProps } from './channel_web_view_types';
import { REMOTE_PAGE_SAFETY } from './web_view_shared';

export type { ChannelWebViewProps } from './channel_web_view_types';

export function ChannelWebView(p: ChannelWebViewProps): React.ReactElement {
  const view = useRef<WebView>(null);
  const install = channelsScript(
    p.channels,
    (c, t) => `window.ReactNativeWebView.postMessage(JSON.stringify({ channel: ${c}, message: ${t} }))`,
  );
  return (
    <WebView
      ref={view}
      accessibilityLabel={p.title}
      testID={p.testID}
      source={{ uri: p.url }}
      javaScriptEnabled
      originWhitelist={['*']}
      {...REMOTE_PAGE_SAFETY}
      injectedJavaScriptBeforeContentLoaded={install + '\ntrue;'}
      onMessage={(e: WebViewMessageEvent) => {
        // Null for text that is not JSON, a channel outside p.channels or a message that is no
        // string; such posts are dropped.
        const m = channelMessageOf(e.nativeEvent.data, p.channels);
        if (m) p.onChannelMessage(m.channel, m.message);
      }}
      onLoadEnd={(e) => {
        // Android does not always run the early script: install again before the functions.
        const after = install + '\n' + loadFunctionsScript(p.loadFunctions ?? {});
        // Where the early script did run, this install wraps its callHandler, but listed names
        // match first, so a call posts once.
        view.current?.injectJavaScript(after + '\ntrue;');
        p.onPageFinished?.(e.nativeEvent.url);
      }}
    />
  );
}
