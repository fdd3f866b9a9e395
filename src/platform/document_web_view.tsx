/*
 * Shows a remote page in the native web view and turns its load events into the caller's optional
 * page callbacks. Navigation requests go through the shared filter, built from the page address
 * and the caller's decision function, and the ref exposes cache clearing alone.
 */
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';
import { clearWebViewCache, REMOTE_PAGE_SAFETY, useNavigationFilter } from './web_view_shared';
import type { DocumentWebViewHandle, DocumentWebViewProps } from './document_web_view_types';

export type { DocumentWebViewHandle, DocumentWebViewProps } from './document_web_view_types';

export const DocumentWebView = forwardRef<DocumentWebViewHandle, DocumentWebViewProps>(
  function DocumentWebView(p, ref) {
    const view = useRef<WebView>(null);
    const filter = useNavigationFilter(p.url, (url) => p.onShouldStartLoad(url));
    useImperativeHandle(ref, () => ({
      clearCache: () => clearWebViewCache(view),
    }));
    // REMOTE_PAGE_SAFETY is spread after the script and whitelist props, so it wins over them on a
    // shared key but cannot replace the style or handlers below it. A 404 reaches onResourceError
    // as "HTTP 404".
    return (
      <WebView
        ref={view}
        accessibilityLabel={p.title}
        testID={p.testID}
        source={{ uri: p.url }}
        javaScriptEnabled
        originWhitelist={['*']}
        {...REMOTE_PAGE_SAFETY}
        style={p.transparent ? { backgroundColor: 'transparent' } : undefined}
        onShouldStartLoadWithRequest={filter}
        onLoadStart={(e) => p.onPageStarted?.(e.nativeEvent.url)}
        onLoadEnd={(e) => p.onPageFinished?.(e.nativeEvent.url)}
        onError={(e) => p.onResourceError?.(e.nativeEvent.description, e.nativeEvent.url)}
        onHttpError={(e) => p.onResourceError?.(`HTTP ${e.nativeEvent.statusCode}`, e.nativeEvent.url)}
      />
    );
  },
);
