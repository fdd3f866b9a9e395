import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '@/control/utils/navigation';
import { sameWebOrigin } from '@/control/utils/url_parts';
import { DocumentWebView, type DocumentWebViewHandle } from '@/platform/document_web_view';
import { log } from '@/platform/logger';
import { AppBar } from '@/page/item/app_bar';
import { Colors, sp, sw } from '@/page/scale';
import type { WebPageItem } from './web_page_registry';

const SNACK_MS = 2000;

/** A navigation is allowed only to the document's own scheme (http or https), host and port. */
export function documentAllows(item: WebPageItem, requested: string): boolean {
  return sameWebOrigin(requested, item.url);
}

/** Load failures shown one after another at the foot of the page. */
function useSnackQueue() {
  const [queue, setQueue] = useState<{ id: number; text: string }[]>([]);
  const seq = useRef(0);
  useEffect(() => {
    if (queue.length === 0) return;
    const t = setTimeout(() => setQueue((q) => q.slice(1)), SNACK_MS);
    return () => clearTimeout(t);
  }, [queue]);
  return {
    current: queue[0],
    push: (text: string) => setQueue((q) => [...q, { id: ++seq.current, text }]),
  };
}

/** One legal document in a web view under an app bar with its title. */
export function WebPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'WebPage'>): React.ReactElement {
  const item = route.params.item;
  const controller = useRef<DocumentWebViewHandle>(null);
  const snack = useSnackQueue();

  // A layout cleanup runs before the web view's own handle and ref are detached; a passive
  // one would find them gone and clear nothing.
  useLayoutEffect(() => {
    const view = controller;
    return () => view.current?.clearCache();
  }, []);

  return (
    <View style={styles.page} testID="web-page" role="main" accessibilityLabel={item.title}>
      <AppBar title={item.title} backTestID="web-page-back" titleTestID="web-page-title" />
      <View style={styles.body}>
        <DocumentWebView
          ref={controller}
          testID="document-web-view"
          title={item.title}
          url={item.url}
          transparent
          onShouldStartLoad={(url) => {
            if (documentAllows(item, url)) return true;
            log('拦截非法导航: ', url);
            return false;
          }}
          onPageStarted={(url) => log('开始加载: ', url)}
          onPageFinished={(url) => log('加载完成: ', url)}
          onResourceError={(description, url) => {
            log('加载错误: ', description, '，URL: ', url);
            snack.push('加载失败: ' + description);
          }}
        />
      </View>
      {snack.current ? (
        <View
          testID="web-page-snackbar"
          style={[styles.snack, { margin: sw(12), padding: sw(12), borderRadius: sw(8) }]}
        >
          <Text style={{ color: Colors.white, fontSize: sp(14) }}>{snack.current.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  snack: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(17,24,39,0.9)' },
});
