/*
 * Offers three ways to sign in and lets none of them start before the user has agreed to the
 * documents. The buttons come from a table whose entries carry their look and their action, and
 * each tap passes through one gate. With the box ticked the action runs at once; otherwise the
 * consent dialog is shown, and agreeing there ticks the box and goes on with the same action.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { RichTextFactory } from '@/control/common/web_protocol/rich_text_factory';
import { LoginControl } from '@/control/controllers/login/login_controller';
import { WechatService } from '@/control/manager/wechat_service';
import { Nav } from '@/control/utils/navigation';
import { Tools } from '@/control/utils/tools';
import { Images } from '@/page/images';
import { BackgroundImages } from '@/page/item/background_images';
import { InitButton } from '@/page/item/init_button';
import { InitCheckBox } from '@/page/item/init_check_box';
import { LoginAgreementDialog } from '@/page/item/login_agreement_dialog';
import { Colors, sh, sw } from '@/page/scale';

// WeChat's green darkened until its label reaches 4.5:1 on white.
const WECHAT_GREEN = '#05873F';

/**
 * Describes one button of the table. When fill and border are the same colour the button is drawn
 * without a border, otherwise with one 1.5 wide.
 */
interface SignInButton {
  label: string;
  testID: string;
  fill: string;
  border: string;
  textColor: string;
  /**
   * Returns nothing, so the entries that start a promise discard it and tap does not wait for the
   * sign-in to finish.
   */
  action: () => void;
}

// One first choice, filled with the accent; the other two are outlined, WeChat in its own green.
const BUTTONS: SignInButton[] = [
  {
    label: '微信登录',
    testID: 'login-wechat',
    fill: Colors.white,
    border: WECHAT_GREEN,
    textColor: WECHAT_GREEN,
    action: () => void WechatService.wechatAuthLogin(),
  },
  {
    label: '手机号登录',
    testID: 'login-phone',
    fill: Colors.accent,
    border: Colors.accent,
    textColor: Colors.white,
    // Only opens the phone screen; the consent has been given by the time this runs.
    action: () => Nav.push('QorvLoginPhoneView'),
  },
  {
    label: '一键登录',
    testID: 'login-one-click',
    fill: Colors.white,
    border: Colors.grey,
    textColor: Colors.text,
    action: () => void LoginControl.loginByOneClick(),
  },
];

/** The sign-in screen: three ways in, each only after the user agreed to the documents. */
export function QorvLoginView(): React.ReactElement {
  // Not stored: every new sign-in screen starts unticked.
  const [isAgree, setAgree] = useState(false);
  // A dialog closed because this screen left the stack is no refusal.
  const mounted = useRef(true);
  // The empty dependency list ties the cleanup to the screen's removal, not to each re-render.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The only way from a button to its action. A new sign-in method added to the table is covered
  // by the consent check without further code.
  const tap = async (action: () => void) => {
    if (isAgree) {
      action();
      return;
    }
    // Waits as long as the dialog is open, during which the screen itself may go away.
    const agreed = await LoginAgreementDialog.show();
    // Must come before the answer is looked at: a dialog closed along with the screen gives
    // undefined, which would otherwise show the message below on whatever screen follows.
    if (!mounted.current) return;
    if (agreed === true) {
      // The box stays ticked, so the next button pressed on this screen runs without the dialog.
      setAgree(true);
      action();
    } else {
      // Reached for a refusal and for a dismissal alike; the box stays unticked.
      Tools.showMessage('请先同意协议');
    }
  };

  // The picture's height follows from its width: with sw(327) equal to 327 it is 327 × 60 / 750 =
  // 26.16, which keeps the 750 × 60 proportions. The text column takes the width left beside the
  // check box, so long text wraps there.
  return (
    <View style={styles.page} testID="login-screen" role="main" accessibilityLabel="登录">
      <BackgroundImages />
      {/* One column from the bottom up, so the agreement block, however many lines it takes on a
          short screen, pushes the buttons up instead of running under them. */}
      <View style={[styles.bottom, { paddingBottom: sh(34) }]}>
        <View style={[styles.buttons, { gap: sh(16), marginBottom: sh(32) }]}>
          {BUTTONS.map((b) => (
            <InitButton
              key={b.testID}
              testID={b.testID}
              height={54}
              width={295}
              backgroundColor={b.fill}
              borderColor={b.border}
              borderWidth={b.fill === b.border ? 0 : 1.5}
              radius={27}
              text={b.label}
              textColor={b.textColor}
              fontSize={17}
              fontWeight="600"
              onTap={() => void tap(b.action)}
            />
          ))}
        </View>
        <View style={[styles.agreement, { paddingHorizontal: sw(24) }]}>
          <Image
            source={Images.loginBg}
            style={{ width: sw(327), height: sw(327) * (60 / 750), marginBottom: sh(8) }}
            resizeMode="contain"
          />
          <View style={styles.row}>
            <InitCheckBox
              testID="login-agree-checkbox"
              label="我已阅读并同意用户协议、隐私政策、个人信息清单、儿童隐私政策以及第三方SDK共享清单"
              height={22}
              width={18}
              isChecked={isAgree}
              checkedImage={Images.select}
              uncheckedImage={Images.unselect}
              onTap={() => setAgree(!isAgree)}
            />
            <View style={{ flex: 1, marginLeft: sw(6) }}>
              {new RichTextFactory(12, Colors.textSecondary, Colors.accent)
                .addText('我已阅读并同意')
                .addDocument('用户协议')
                .addDocument('隐私政策')
                .addDocument('个人信息清单')
                .addDocument('儿童隐私政策')
                .addText('以及')
                .addDocument('第三方SDK共享清单')
                .buildKeepingTitlesWhole('login-agreement-text')}
            </View>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The bottom block has no top or height, so it grows upwards with its content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  buttons: { alignItems: 'center' },
  agreement: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
});
