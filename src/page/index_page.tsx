import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { settings } from '@/config/settings';
import { WebPageRegistry } from '@/control/common/web_protocol/web_page_registry';
import { pushVipView } from '@/control/controllers/vip/push_vip_view';
import { clearBrowserData } from '@/control/controllers/workspace/browser_clearing';
import { decideNavigation } from '@/control/controllers/workspace/link_routing';
import { registerWorkspaceHandlers } from '@/control/controllers/workspace/workspace_handlers';
import { Nav } from '@/control/utils/navigation';
import { hasOpenDialog } from '@/page/item/dialog_host';
import { showContactDialog, showExitLoginDialog, showLogoutDialog } from '@/page/item/init_custom_dialog';
import { Colors, sh, sp, sw } from '@/page/scale';
import { contentOrigin, isContentOrigin, type ContentServer } from '@/platform/content_server_types';
import { Hud } from '@/platform/hud';
import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';
import { WORKSPACE_SOURCE_DIR } from '@/config/workspace_package';
import { WorkspaceWebView, type WorkspaceWebViewController } from '@/platform/workspace_web_view';

/** The bundle folder the content server serves. */
export const WORKSPACE_ROOT = `${WORKSPACE_SOURCE_DIR}/`;
/**
 * The web view's url below spells this name out again, so the two must change together.
 */
export const WORKSPACE_INDEX = 'index.html';

/**
 * Not running with a null error means the start is still pending; not running with a text means it
 * failed; running shows the web view.
 */
type ServerView = { running: boolean; error: string | null };

/** How often the running server is checked, and how long it has to answer. Any local app may
 *  connect to the loopback port and hold every connection slot lighttpd has (a phone's file
 *  limit leaves it 512); such a server is started again on its port, which drops them. */
export const SERVER_CHECK_MS = 2000;
export const SERVER_ANSWER_MS = 1000;

/** Starts the workspace's content server and shows the workspace in a web view. */
export function IndexPage(): React.ReactElement {
  const [server] = useState<ContentServer>(() =>
    facility('contentServer')({
      port: settings().contentServerPort,
      root: WORKSPACE_ROOT,
      index: WORKSPACE_INDEX,
    }),
  );
  const [view, setView] = useState<ServerView>({ running: false, error: null });
  // Bumped to load the page again in a new web view after the server was started again.
  const [webKey, setWebKey] = useState(0);
  const loaded = useRef(false);
  const checking = useRef(false);
  const [, rebuild] = useState(0);
  const webController = useRef<WorkspaceWebViewController | null>(null);
  const mounted = useRef(true);
  const focused = useIsFocused();
  const focusedRef = useRef(focused);
  useEffect(() => {
    focusedRef.current = focused;
  }, [focused]);

  const show = (next: ServerView) => {
    if (mounted.current) setView(next);
  };

  const tryOtherPort = useCallback(async () => {
    try {
      await server.startOnAnotherPort();
      show({ running: true, error: null });
      log('✅ 切换端口后启动成功：', contentOrigin(server));
    } catch (e) {
      show({ running: false, error: 'localhost server start error：' + errorText(e) });
      log('❌ 切换端口仍失败：', e);
    }
  }, [server]);

  const startServer = useCallback(async () => {
    if (server.running) return;
    try {
      await server.start();
      show({ running: true, error: null });
      log('✅ 内置服务器启动成功：', contentOrigin(server));
    } catch (e) {
      const text = errorText(e);
      show({ running: false, error: 'localhost server start error：' + text });
      log('❌ 服务器启动失败：', e);
      if (text.includes('port')) await tryOtherPort();
    }
  }, [server, tryOtherPort]);

  useEffect(() => {
    mounted.current = true;
    void startServer();
    return () => {
      mounted.current = false;
      server.close().then(
        () => log('✅ 内置服务器已关闭'),
        (e: unknown) => log('❌ 服务器关闭失败：', e),
      );
    };
  }, [server, startServer]);

  // A running server that stops answering is started again; a page whose load it left hanging
  // is loaded again (same port, so the page keeps its storage).
  useEffect(() => {
    if (!view.running) return;
    const timer = setInterval(() => {
      if (checking.current || !server.running) return;
      checking.current = true;
      void (async () => {
        try {
          if ((await server.answers(SERVER_ANSWER_MS)) || !mounted.current) return;
          log('❌ 内置服务器无响应，重新启动：', contentOrigin(server));
          await server.close();
          await startServer();
          if (server.running && mounted.current) {
            log('✅ 内置服务器重新启动成功：', contentOrigin(server));
            if (!loaded.current) setWebKey((k) => k + 1);
          }
        } finally {
          checking.current = false;
        }
      })();
    }, SERVER_CHECK_MS);
    return () => clearInterval(timer);
  }, [view.running, server, startServer]);

  // Back: through the web history first; at its start the app is left. A dialog, the HUD or a
  // screen above the home screen has the key first.
  useEffect(
    () =>
      facility('system').addBackListener(() => {
        if (!focusedRef.current || Hud.isBusy() || hasOpenDialog()) return false;
        void onBackPressed(webController.current).then((leave) => {
          if (leave) facility('system').exitApp();
        });
        return true;
      }),
    [],
  );

  const clearBrowser = useCallback(() => clearBrowserData(webController.current), []);

  const onCreated = useCallback(
    (controller: WorkspaceWebViewController) => {
      webController.current = controller;
      registerWorkspaceHandlers(controller, {
        isWorkspaceOrigin: (origin) => isContentOrigin(origin, server.port),
        onScreen: () => mounted.current,
      });
    },
    [server],
  );

  const onShouldStartLoad = useCallback(
    (url: string) =>
      decideNavigation(url, {
        contact: () => void showContactDialog(null),
        exit: () => void showExitLoginDialog(null, clearBrowser),
        logout: () => void showLogoutDialog(null, clearBrowser),
        vip: () => pushVipView(),
        openDocument: (title) => {
          const item = WebPageRegistry.ofTitle(title);
          if (item) Nav.push('WebPage', { item });
        },
      }),
    [clearBrowser],
  );

  let content: React.ReactElement;
  if (view.running) {
    content = (
      <WorkspaceWebView
        key={webKey}
        testID="workspace-web-view"
        url={`${contentOrigin(server)}/index.html`}
        onCreated={onCreated}
        onShouldStartLoad={onShouldStartLoad}
        onLoadStart={(url) => {
          loaded.current = false;
          rebuild((n) => n + 1);
          log('📄 网页开始加载：', url);
          Hud.show('加载中...');
        }}
        onLoadStop={(url) => {
          loaded.current = true;
          rebuild((n) => n + 1);
          log('✅ 网页加载完成：', url);
          Hud.dismiss();
        }}
        onLoadError={(_url, code, description) => {
          // The HUD cannot be tapped away: a failed load must not leave it up.
          Hud.dismiss();
          show({ running: true, error: 'web load error：' + description + '（error code：' + code + '）' });
          log('❌ 网页加载错误：', description, '（错误码：', code, '）');
        }}
        onProgress={(percent) => log('📊 加载进度：', percent, '%')}
      />
    );
  } else if (view.error === null) {
    content = (
      <View style={styles.center} testID="workspace-waiting">
        <ActivityIndicator size="large" color={Colors.accent} />
      </View>
    );
  } else {
    content = (
      <View style={[styles.center, { paddingHorizontal: sw(24) }]} testID="workspace-failed">
        <View style={[styles.errorIcon, { width: sw(48), height: sw(48), borderRadius: sw(24) }]}>
          <Text style={[styles.errorIconText, { fontSize: sp(28) }]}>!</Text>
        </View>
        <Text testID="workspace-error" style={[styles.errorText, { fontSize: sp(14), marginTop: sh(14) }]}>
          {view.error}
        </Text>
        <Pressable
          testID="reload-service"
          accessibilityRole="button"
          onPress={() => void startServer()}
          style={({ pressed }) => [
            styles.reload,
            { marginTop: sh(20), paddingVertical: sh(10), paddingHorizontal: sw(22), borderRadius: sw(6) },
            pressed && { opacity: 0.8 },
          ]}
        >
          <Text style={[styles.reloadText, { fontSize: sp(15) }]}>reload service</Text>
        </Pressable>
      </View>
    );
  }
  return <View style={styles.page}>{content}</View>;
}

/** True lets the screen be left; false when the web view went back one entry. */
async function onBackPressed(controller: WorkspaceWebViewController | null): Promise<boolean> {
  // Before the web view exists there is no controller, and the first back press already leaves.
  // With one earlier page in the history, the first press goes back and the second leaves.
  if (controller && (await controller.canGoBack())) {
    controller.goBack();
    return false;
  }
  return true;
}

/**
 * Anything can be thrown, so a non-Error is turned into text: startServer searches the result as a
 * string.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorIcon: { backgroundColor: Colors.error, alignItems: 'center', justifyContent: 'center' },
  errorIconText: { color: Colors.white, fontWeight: '700' },
  errorText: { color: Colors.error, textAlign: 'center' },
  reload: {
    backgroundColor: Colors.accent,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  reloadText: { color: Colors.white, fontWeight: '600' },
});
