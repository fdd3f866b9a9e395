/*
 * Shows the index page and starts the home screen's initialisation and the review request once it
 * is mounted.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { InitControl } from '@/control/controllers/init/init_controller';
import { IosGoodCommentManager } from '@/control/manager/ios_good_comment_manager';
import { IndexPage } from '@/page/index_page';
import { Colors, sh } from '@/page/scale';
import { log } from '@/platform/logger';

/** The home screen: the workspace below a white band under the status bar. */
export function QorvHomeView(): React.ReactElement {
  // The empty dependency list keeps re-renders from repeating both calls. The review request does
  // not wait for homeInit, and a rejected homeInit is only logged, so the page stays up.
  useEffect(() => {
    new InitControl().homeInit().catch((e: unknown) => log('首页初始化失败：', e));
    IosGoodCommentManager.requestReview();
  }, []);
  return (
    <View style={styles.page} testID="home-screen" role="main" accessibilityLabel="首页">
      <View style={[styles.content, { marginTop: sh(35) }]} testID="home-content">
        <IndexPage />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { flex: 1 },
});
