/*
 * Signs a user in with a phone number and a texted code. Typed text is filtered and checked on
 * each change, and the result drives the colours and decides whether a code may be requested or a
 * login sent. Requesting a code starts a countdown that blocks the next request until it has run
 * out. The count lives in a ref for the interval and is copied into state for the label. Both
 * requests go to LoginControl and are not awaited here.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { LoginControl } from '@/control/controllers/login/login_controller';
import { Tools } from '@/control/utils/tools';
import { BackgroundImages } from '@/page/item/background_images';
import { InitButton } from '@/page/item/init_button';
import { InitCloseButton } from '@/page/item/init_close_button';
import { Colors, sh, sp, sw } from '@/page/scale';

/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more. A number starting with 12 fails on its
 * second digit. Without the g flag, test keeps no position between calls, so the shared pattern
 * can be reused.
 */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const _isPhoneValid = (text: string): boolean => PHONE_PATTERN.test(text);

/** Digits only, then at most 11 characters. */
export function filterPhoneInput(text: string): string {
  // The order matters. A number typed as 3, 4 and 4 digits with two spaces has 13 characters;
  // cutting first would keep only nine digits, while stripping first keeps all eleven.
  return text.replace(/\D/g, '').slice(0, 11);
}

/** Sign-in with a mainland mobile number and an SMS code. */
export function QorvLoginPhoneView(): React.ReactElement {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Kept in step with phone by the input's change handler, which sets both. Code that sets phone
  // elsewhere must set this too.
  const [phoneValid, setPhoneValid] = useState(false);
  const [isCounting, setIsCounting] = useState(false);
  // A copy of countRef for drawing the label; the interval never reads it.
  const [countdown, setCountdown] = useState(60);
  const [phoneFocused, setPhoneFocused] = useState(false);
  // The interval's callback keeps the variables of the render that started it, so it would see an
  // old state value on each tick. The ref gives it the current count.
  const countRef = useRef(60);
  const phoneRef = useRef<TextInput>(null);
  const codeRef = useRef<TextInput>(null);
  // Holds the running interval, or null when none runs.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Can be called when no timer runs. It touches only the ref, so the copy from any render stops
  // the current timer.
  const stopTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  // Returns stopTimer as the cleanup, so leaving the screen during a countdown ends the interval.
  useEffect(() => stopTimer, []);

  // 60, 59, ..., 0, one second each; one second after 0 the button is free again: 61 s in all.
  const _startCountdown = () => {
    setIsCounting(true);
    // Only one interval may run, as the ref can hold just one handle. The isCounting check in
    // onCodeButton keeps a second from starting.
    timer.current = setInterval(() => {
      if (countRef.current <= 0) {
        // Refilled for the next round before the label state is set below, so a new countdown
        // starts at 60 again and not at 0.
        countRef.current = 60;
        setIsCounting(false);
        stopTimer();
      } else {
        countRef.current -= 1;
      }
      // Runs on the last tick too, where it puts 60 back into the state.
      setCountdown(countRef.current);
    }, 1000);
  };

  const onCodeButton = () => {
    // Repeats the button's disabled state in the handler itself. Editing the number does not end a
    // running countdown.
    if (isCounting) return;
    if (!_isPhoneValid(phone)) {
      Tools.showMessage('请输入正确的手机号');
      return;
    }
    // The countdown starts at once, without waiting for the outcome of the request.
    void LoginControl.getCodeByPhone(phone);
    _startCountdown();
  };

  // Any non-empty code counts; its length is not checked here. The login button stays tappable
  // when this is false and then shows a hint.
  const loginEnabled = phoneValid && code !== '';
  // Sets only the label's colour. A tap with an invalid number still reaches onCodeButton, which
  // shows the message.
  const codeActive = phoneValid && !isCounting;

  // Number, code and button label share one font size, line height and (invisible or not)
  // underline, so each box centres them alike and their baselines meet.
  const field = {
    fontSize: sp(16),
    lineHeight: sp(22),
    borderBottomWidth: 1,
    borderBottomColor: 'transparent',
  };
  const box = [styles.box, { height: sh(52), borderRadius: sw(26), paddingLeft: sw(20) }];

  return (
    <View style={styles.page} testID="phone-screen" role="main" accessibilityLabel="手机号登录">
      <BackgroundImages />
      <View style={[StyleSheet.absoluteFill, styles.dim]} />
      <View
        style={[styles.sheet, { height: sh(430), borderTopLeftRadius: sw(24), borderTopRightRadius: sw(24) }]}
      >
        <View style={[styles.column, { paddingTop: sh(40), paddingHorizontal: sw(32) }]}>
          <Text role="heading" style={[styles.welcome, { fontSize: sp(24), lineHeight: sp(32) }]}>
            欢迎使用
          </Text>
          <Text style={[styles.welcomeEn, { fontSize: sp(14), lineHeight: sp(20), marginBottom: sh(28) }]}>
            Welcome to use
          </Text>

          {/* The whole box is the field's touch area: a tap anywhere in it focuses the field. */}
          <Pressable
            accessible={false}
            tabIndex={-1}
            onPress={() => phoneRef.current?.focus()}
            style={[box, { paddingRight: sw(20), marginBottom: sh(14) }]}
          >
            <Text style={[styles.prefix, field]}>{'+86    '}</Text>
            <TextInput
              ref={phoneRef}
              testID="phone-input"
              value={phone}
              placeholder="请输入您的手机号码"
              placeholderTextColor={Colors.greyText}
              accessibilityLabel="手机号码"
              keyboardType="phone-pad"
              inputMode="tel"
              numberOfLines={1}
              onFocus={() => setPhoneFocused(true)}
              onBlur={() => setPhoneFocused(false)}
              onChangeText={(t) => {
                // The input shows the state, so characters dropped by the filter disappear from
                // the field. Validity is worked out from next because phone still holds the
                // previous text in this call.
                const next = filterPhoneInput(t);
                setPhone(next);
                setPhoneValid(_isPhoneValid(next));
              }}
              style={[
                styles.input,
                field,
                { borderBottomColor: phoneFocused && !phoneValid ? Colors.error : 'transparent' },
              ]}
            />
          </Pressable>

          <Pressable
            accessible={false}
            tabIndex={-1}
            onPress={() => codeRef.current?.focus()}
            style={[box, { paddingRight: sw(8), marginBottom: sh(32) }]}
          >
            <TextInput
              ref={codeRef}
              testID="code-input"
              value={code}
              placeholder="请输入验证码"
              placeholderTextColor={Colors.greyText}
              accessibilityLabel="验证码"
              keyboardType="number-pad"
              numberOfLines={1}
              onChangeText={setCode}
              style={[styles.input, field]}
            />
            <View style={[styles.divider, { height: sh(20) }]} />
            {/* Wide enough for "重新获取(60)", so the label never moves or crowds the edge. */}
            <Pressable
              testID="code-button"
              role="button"
              disabled={isCounting}
              onPress={onCodeButton}
              style={[styles.codeButton, { width: sw(116) }]}
            >
              <Text
                numberOfLines={1}
                style={[field, { color: codeActive ? Colors.accent : Colors.greyText, fontWeight: '500' }]}
              >
                {isCounting ? `重新获取(${countdown})` : '获取验证码'}
              </Text>
            </Pressable>
          </Pressable>

          <InitButton
            testID="phone-login-button"
            height={54}
            width={311}
            backgroundColor={loginEnabled ? Colors.accent : Colors.greyText}
            borderColor={loginEnabled ? Colors.accent : Colors.greyText}
            borderWidth={0}
            radius={27}
            text="登录"
            textColor={Colors.white}
            fontSize={17}
            fontWeight="600"
            onTap={() => {
              if (loginEnabled) void LoginControl.loginByPhone(phone, code);
              else Tools.showMessage('请输入手机号和验证码');
            }}
          />
        </View>
        <View style={[styles.close, { top: sh(16), right: sw(16) }]}>
          <InitCloseButton testID="phone-close" />
        </View>
      </View>
    </View>
  );
}

/**
 * The sheet is fixed to the bottom edge, so the dimmed background shows above it. The close button
 * is placed absolutely and takes no room in the column.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  dim: { backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
  column: { alignItems: 'center' },
  welcome: { color: Colors.text, fontWeight: '700' },
  welcomeEn: { color: Colors.textSecondary, marginTop: 2 },
  box: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', backgroundColor: Colors.field },
  prefix: { color: Colors.text, fontWeight: '500' },
  input: {
    flex: 1,
    minWidth: 0,
    color: Colors.text,
    paddingVertical: 0,
    paddingHorizontal: 0,
    outlineStyle: 'none',
  } as object,
  divider: { width: StyleSheet.hairlineWidth * 2, backgroundColor: Colors.greyLight },
  codeButton: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute' },
});
