import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { InitControl } from '@/control/controllers/init/init_controller';
import { StorageKeys } from '@/control/manager/storage_manager/storage_keys';
import { Tools } from '@/control/utils/tools';
import { BackgroundImages } from '@/page/item/background_images';
import { showAgreementDialog } from '@/page/item/init_agreement_dialog';
import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';
import type { PreferencesStore } from '@/platform/preferences';

export const START_FAILED = '网络连接失败，请点击屏幕重试';

/** The launch screen: consent first, then the start-up sequence, which leaves this screen. */
export function QorvInitView(): React.ReactElement {
  // Obtained by the first-open check; a tap before then does nothing.
  const prefs = useRef<PreferencesStore | undefined>(undefined);
  const [, rebuild] = useState(0);

  // The run under way, if any: agreeing again while it runs joins it rather than starting a
  // second sequence beside it. Cleared when it ends, so after a failure a tap runs it again.
  const running = useRef<Promise<void> | null>(null);

  const _navigateToNextPage = useCallback((): Promise<void> => {
    if (running.current) return running.current;
    const run = (async () => {
      // The steps themselves stay unguarded: the first failure ends the run and this screen
      // stays up. Caught once here so the user learns why and that a tap retries.
      try {
        await new InitControl().initStart();
      } catch (e) {
        log('❌ 启动失败: ', e);
        Tools.showMessage(START_FAILED);
      } finally {
        running.current = null;
      }
    })();
    running.current = run;
    return run;
  }, []);

  const openDialog = useCallback(() => {
    if (!prefs.current) return;
    void showAgreementDialog(null, prefs.current, () => void _navigateToNextPage());
  }, [_navigateToNextPage]);

  useEffect(() => {
    const _checkFirstOpen = async () => {
      prefs.current = facility('preferences')();
      const hasOpened = prefs.current.getBoolean(StorageKeys.hasOpened) === true;
      rebuild((n) => n + 1);
      if (!hasOpened) {
        requestAnimationFrame(openDialog); // after the first frame is drawn
      } else {
        await _navigateToNextPage();
      }
    };
    void _checkFirstOpen();
  }, [openDialog, _navigateToNextPage]);

  return (
    <View style={styles.page} testID="launch-screen" role="main" accessibilityLabel="Qorvane">
      <BackgroundImages />
      <Pressable
        testID="launch-tap-area"
        style={StyleSheet.absoluteFill}
        onPress={openDialog}
        accessibilityRole="button"
        accessibilityLabel="打开用户协议与隐私政策提示"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
