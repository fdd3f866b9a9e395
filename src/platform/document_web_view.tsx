import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';
import type { DocumentWebViewHandle, DocumentWebViewProps } from './document_web_view_types';

export type { DocumentWebViewHandle, DocumentWebViewProps } from './document_web_view_types';

export const DocumentWebView = forwardRef<DocumentWebViewHandle, DocumentWebViewProps>(function DocumentWebView(p, ref) {
  const view = useRef<WebView>(null);
  const firstLoadPending = useRef(true);
  useImperativeHandle(ref, () => ({
    clearCache: () => (view.current as unknown as { clearCache?: (all: boolean) => void } | null)?.clearCache?.(true),
  }));
  return (
    <WebView
      ref={view}
      testID={p.testID}
      source={{ uri: p.url }}
      javaScriptEnabled
      originWhitelist={['*']}
      // A remote page gets no files of the app, no plain-HTTP parts inside an HTTPS page and no pull to reload.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      pullToRefreshEnabled={false}
      style={p.transparent ? { backgroundColor: 'transparent' } : undefined}
      // iOS asks for the first load too, Android does not; the first load is never filtered.
      onShouldStartLoadWithRequest={(req) => {
        if (firstLoadPending.current && req.url === p.url) {
          firstLoadPending.current = false;
          return true;
        }
        return p.onShouldStartLoad(req.url);
      }}
      onLoadStart={(e) => p.onPageStarted?.(e.nativeEvent.url)}
      onLoadEnd={(e) => p.onPageFinished?.(e.nativeEvent.url)}
      onError={(e) => p.onResourceError?.(e.nativeEvent.description, e.nativeEvent.url)}
      onHttpError={(e) => p.onResourceError?.(`HTTP ${e.nativeEvent.statusCode}`, e.nativeEvent.url)}
    />
  );
});
