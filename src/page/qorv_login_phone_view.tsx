import React, { useEffect, useRef, useState } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { LoginControl } from '@/control/controllers/login/login_controller';
import { Tools } from '@/control/utils/tools';
import { Images } from '@/page/images';
import { BackgroundImages } from '@/page/item/background_images';
import { InitButton } from '@/page/item/init_button';
import { InitCloseButton } from '@/page/item/init_close_button';
import { Colors, sh, sp, sw } from '@/page/scale';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const _isPhoneValid = (text: string): boolean => PHONE_PATTERN.test(text);

/** Digits only, then at most 11 characters. */
export function filterPhoneInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11);
}

class _QorvLoginPhoneViewState {
  phone = '';
  code = '';
  _isCounting = false;
  _countdown = 60;
  _timer: ReturnType<typeof setInterval> | null = null;
  _phoneValid = false;
}

/** Sign-in with a mainland mobile number and an SMS code. */
export function QorvLoginPhoneView(): React.ReactElement {
  const state = useRef(new _QorvLoginPhoneViewState()).current;
  const [, rebuild] = useState(0);
  const redraw = () => rebuild((n) => n + 1);
  const [phoneFocused, setPhoneFocused] = useState(false);

  useEffect(
    () => () => {
      if (state._timer) clearInterval(state._timer);
      state._timer = null;
    },
    [state],
  );

  const _startCountdown = () => {
    state._isCounting = true;
    redraw();
    state._timer = setInterval(() => {
      if (state._countdown <= 0) {
        state._isCounting = false;
        state._countdown = 60;
        if (state._timer) clearInterval(state._timer);
        state._timer = null;
      } else {
        state._countdown -= 1;
      }
      redraw();
    }, 1000);
  };

  const onCodeButton = () => {
    if (state._isCounting) return;
    if (!_isPhoneValid(state.phone)) {
      Tools.showMessage('请输入正确的手机号');
      return;
    }
    void LoginControl.getCodeByPhone(state.phone);
    _startCountdown();
  };

  const loginEnabled = state._phoneValid && state.code !== '';
  const codeActive = state._phoneValid && !state._isCounting;

  return (
    <View style={styles.page} testID="phone-screen">
      <BackgroundImages />
      <View style={[StyleSheet.absoluteFill, styles.dim]} />
      <ImageBackground
        source={Images.initBg1}
        resizeMode="cover"
        style={[styles.sheet, { height: sh(430), borderTopLeftRadius: sw(24), borderTopRightRadius: sw(24) }]}
        imageStyle={{ borderTopLeftRadius: sw(24), borderTopRightRadius: sw(24) }}
      >
        <View style={[styles.column, { paddingTop: sh(36), paddingHorizontal: sw(32) }]}>
          <Text style={[styles.welcome, { fontSize: sp(24) }]}>欢迎使用</Text>
          <Text style={[styles.welcomeEn, { fontSize: sp(14), marginBottom: sh(24) }]}>Welcome to use</Text>

          <View style={[styles.box, { height: sh(52), borderRadius: sw(26), paddingHorizontal: sw(18), marginBottom: sh(14) }]}>
            <Text style={[styles.prefix, { fontSize: sp(16) }]}>{'+86    '}</Text>
            <TextInput
              testID="phone-input"
              value={state.phone}
              placeholder="请输入您的手机号码"
              placeholderTextColor={Colors.grey}
              keyboardType="phone-pad"
              inputMode="tel"
              numberOfLines={1}
              onFocus={() => setPhoneFocused(true)}
              onBlur={() => setPhoneFocused(false)}
              onChangeText={(t) => {
                state.phone = filterPhoneInput(t);
                state._phoneValid = _isPhoneValid(state.phone);
                redraw();
              }}
              style={[
                styles.input,
                { fontSize: sp(16) },
                {
                  borderBottomWidth: 1,
                  borderBottomColor: phoneFocused && !state._phoneValid ? Colors.error : 'transparent',
                },
              ]}
            />
          </View>

          <View style={[styles.box, { height: sh(52), borderRadius: sw(26), paddingHorizontal: sw(18), marginBottom: sh(28) }]}>
            <TextInput
              testID="code-input"
              value={state.code}
              placeholder="请输入验证码"
              placeholderTextColor={Colors.grey}
              keyboardType="number-pad"
              numberOfLines={1}
              onChangeText={(t) => {
                state.code = t;
                redraw();
              }}
              style={[styles.input, { fontSize: sp(16) }]}
            />
            <Pressable testID="code-button" onPress={onCodeButton} hitSlop={6}>
              <Text style={{ fontSize: sp(15), color: codeActive ? Colors.accent : Colors.grey, fontWeight: '500' }}>
                {state._isCounting ? `重新获取(${state._countdown})` : '获取验证码'}
              </Text>
            </Pressable>
          </View>

          <InitButton
            testID="phone-login-button"
            height={54}
            width={311}
            backgroundColor={loginEnabled ? Colors.accent : Colors.grey}
            borderColor={loginEnabled ? Colors.accent : Colors.grey}
            borderWidth={0}
            radius={27}
            text="登录"
            textColor={Colors.white}
            fontSize={17}
            fontWeight="600"
            onTap={() => {
              if (loginEnabled) void LoginControl.loginByPhone(state.phone, state.code);
              else Tools.showMessage('请输入手机号和验证码');
            }}
          />
        </View>
        <View style={[styles.close, { top: sh(16), right: sw(16) }]}>
          <InitCloseButton testID="phone-close" />
        </View>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  dim: { backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  column: { alignItems: 'center' },
  welcome: { color: Colors.text, fontWeight: '700' },
  welcomeEn: { color: Colors.textSecondary, marginTop: 4 },
  box: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', backgroundColor: 'rgba(255,255,255,0.92)' },
  prefix: { color: Colors.text, fontWeight: '500' },
  input: { flex: 1, color: Colors.text, paddingVertical: 6, outlineStyle: 'none' } as object,
  close: { position: 'absolute' },
});
