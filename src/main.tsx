import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { WebPage } from '@/control/common/web_protocol/web_page';
import { VipBankPayPage } from '@/control/controllers/vip/vip_bankPay_page';
import { Nav, navigationRef, onNavigationReady, type RootStackParamList } from '@/control/utils/navigation';
import { previewHooks } from '@/control/utils/preview_hooks';
import { closeTopDialog, DialogHost, useDialogShown } from '@/page/item/dialog_host';
import { HudOverlay } from '@/page/item/hud_overlay';
import { QorvHomeView } from '@/page/qorv_home_view';
import { QorvInitView } from '@/page/qorv_init_view';
import { QorvLoginPhoneView } from '@/page/qorv_login_phone_view';
import { QorvLoginView } from '@/page/qorv_login_view';
import { WEB_FONT_FAMILY } from '@/page/theme';
import { Hud } from '@/platform/hud';
import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';
import { installTextFont } from '@/platform/text_font';
import { QorvVipView } from '@/page/qorv_vip_view';
import { exposeTestHooks } from '@/platform/test_hooks';
import { SafeAreaRoot } from '@/platform/safe_area';
import { ToastHost } from '@/platform/toast';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#FFFFFF' } };

/** Back: the topmost dialog first, then the topmost screen; at the root the system decides. */
function useBackKey(): void {
  useEffect(
    () =>
      facility('system').addBackListener(() => {
        if (Hud.isBusy()) return true; // the HUD is modal: back does not get past it
        if (closeTopDialog()) return true;
        if (Nav.canPop()) {
          Nav.pop();
          return true;
        }
        return false;
      }),
    [],
  );
}

/** The root view: the navigation frame with the dialogs, HUD and toast over every route. */
export function MyApp(): React.ReactElement {
  useBackKey();
  // Under a dialog the screens are out of reach for assistive technology too: Android hides
  // them here, iOS takes the dialog's own modal flag, the browser its aria-modal.
  const dialogShown = useDialogShown();
  return (
    <SafeAreaRoot>
      <View style={styles.root}>
        <View style={styles.root} importantForAccessibility={dialogShown ? 'no-hide-descendants' : 'auto'}>
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            onReady={onNavigationReady}
            documentTitle={{ enabled: false }}
          >
            <Stack.Navigator
              initialRouteName="QorvInitView"
              screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
            >
              <Stack.Screen name="QorvInitView" component={QorvInitView} />
              <Stack.Screen name="QorvLoginView" component={QorvLoginView} />
              <Stack.Screen
                name="QorvLoginPhoneView"
                component={QorvLoginPhoneView}
                options={{ animation: 'fade' }}
              />
              <Stack.Screen name="QorvHomeView" component={QorvHomeView} />
              <Stack.Screen name="WebPage" component={WebPage} />
              <Stack.Screen name="QorvVipView" component={QorvVipView} />
              <Stack.Screen name="VipBankPayPage" component={VipBankPayPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </View>
        <DialogHost />
        <HudOverlay />
        <ToastHost />
      </View>
    </SafeAreaRoot>
  );
}

/** Process entry: portrait only, light transparent status bar, then the frame. The frame is
 *  registered in the same tick: the platform asks for it as soon as the bundle has run. */
export async function main(register: (root: React.ComponentType) => void): Promise<void> {
  const system = facility('system');
  const locked = system.lockPortrait().catch((e: unknown) => log('屏幕方向设置失败: ', e));
  system.setLightStatusBar();
  installTextFont(WEB_FONT_FAMILY);
  register(MyApp);
  exposeTestHooks(previewHooks());
  await locked;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
});
