import React, { forwardRef, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';
import type { DocumentWebViewHandle, DocumentWebViewProps } from '../document_web_view_types';

/** The fake web views mounted so far; a test drives a page through the props it was given. */
export const mountedWebViews: { props: DocumentWebViewProps; cacheClears: number }[] = [];

export const DocumentWebView = forwardRef<DocumentWebViewHandle, DocumentWebViewProps>(
  function DocumentWebView(p, ref) {
    const [entry] = useState(() => {
      const e = { props: p, cacheClears: 0 };
      mountedWebViews.push(e);
      return e;
    });
    entry.props = p;
    useImperativeHandle(ref, () => ({
      clearCache: () => {
        entry.cacheClears++;
      },
    }));
    return <View testID={p.testID ?? 'document-web-view'} accessibilityLabel={p.url} />;
  },
);
