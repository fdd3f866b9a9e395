/*
 * Builds a titled card with two buttons and uses it for cancelling the account, signing out and
 * contacting support. A pressed button closes the dialog with its action as the result, and that
 * action runs only afterwards. In the two account dialogs the left button does the work and the
 * right one does nothing; in the contact dialog it is the other way round.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { settings } from '@/config/settings';
import { DisposeControl } from '@/control/controllers/dispose/dispose_controller';
import { Tools } from '@/control/utils/tools';
import { FilledInitButton, OutlinedInitButton } from '@/page/item/init_button';
import { showDialog } from '@/page/item/dialog_host';
import { Colors, sh, sp, sw } from '@/page/scale';

/**
 * A two-button dialog. The promise completes when the dialog closes, however it closes.
 * `context` is kept for callers' symmetry with the other dialogs; dialogs need no context here.
 */
export async function showCustomDialog(
  content: React.ReactNode,
  _context: unknown,
  leftLabel: string,
  leftAction: () => unknown,
  rightAction: () => unknown,
  rightLabel: string,
  title: string,
): Promise<void> {
  // The result is the pressed button's function itself, not what it returns. Closing without a
  // button gives no function, so neither action runs. Both actions have the same type and the
  // right label follows them, so swapped arguments would still compile.
  const chosen = await showDialog<() => unknown>(
    (close) => (
      <View
        style={[styles.card, { width: sw(315), paddingVertical: sh(20), borderRadius: sw(16) }]}
        testID="custom-dialog"
      >
        <Text role="heading" style={[styles.title, { fontSize: sp(17), marginBottom: sh(12) }]}>
          {title}
        </Text>
        <View style={{ alignSelf: 'stretch', paddingHorizontal: sw(20) }}>{content}</View>
        <View style={[styles.row, { marginTop: sh(18), gap: sw(16) }]}>
          <OutlinedInitButton
            testID="custom-dialog-left"
            height={54}
            width={110}
            fontSize={16}
            text={leftLabel}
            onTap={() => close(leftAction)}
          />
          <FilledInitButton
            testID="custom-dialog-right"
            height={54}
            width={110}
            fontSize={16}
            text={rightLabel}
            onTap={() => close(rightAction)}
          />
        </View>
      </View>
    ),
    title,
  );
  // The dialog is gone before the action runs; the action is not awaited.
  if (chosen) void Promise.resolve().then(chosen);
}

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, alignItems: 'center' },
  title: { fontWeight: '700', color: Colors.text, textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center' },
});

/**
 * The passed style comes last in the array, so it adds to or overrides the shared body style.
 * dialogText is declared further down, which works because this runs only when a dialog is opened,
 * after the module has loaded.
 */
const centred = (text: string, style?: object) => (
  <Text style={[dialogText.body, { fontSize: sp(14), lineHeight: sp(22) }, style]}>{text}</Text>
);

/** Account cancellation: "确认" cancels at the server and clears everything. */
export function showLogoutDialog(context: unknown, clearBrowser: () => Promise<void>): Promise<void> {
  return showCustomDialog(
    centred('您确定要注销当前账户吗？确认后，所有相关数据将被清空。'),
    context,
    '确认',
    () => new DisposeControl().disposeCancelAccount(clearBrowser),
    () => undefined,
    '再想一下',
    '注销账号',
  );
}

/** Sign-out: "退出" clears the browser data and the app's data, then starts over. */
export function showExitLoginDialog(context: unknown, clearBrowser: () => Promise<void>): Promise<void> {
  // The returned promise settles when the dialog closes, not when the sign-out has finished.
  return showCustomDialog(
    centred('您确定要退出当前账户吗？退出将会清空应用保存的所有数据。'),
    context,
    '退出',
    async () => {
      // Clearing the browser is started first and handed over as a running promise, so
      // disposeLogin decides when to wait for it.
      const clearing = clearBrowser();
      // The success message must stay behind this await: if disposeLogin rejects, it is not shown.
      await new DisposeControl().disposeLogin(clearing);
      Tools.showMessage('退出登录成功');
    },
    () => undefined,
    '再想一下',
    '退出登录',
  );
}

/** Support contact with the e-mail address and a copy button. */
export function showContactDialog(context: unknown): Promise<void> {
  // The address is read from the settings each time the dialog is opened.
  return showCustomDialog(
    <View testID="contact-dialog-content">
      {centred('您好，如果需要咨询相关问题，\n可以联系客服。\n客服上班时间10:00-21:30，\n请在上班时间咨询。')}
      {centred('周末及节假日处理不及时，\n请您谅解！', { marginTop: sh(8) })}
      <View style={[dialogText.mailBox, { marginTop: sh(12), paddingVertical: sh(10), borderRadius: sw(8) }]}>
        <Text testID="contact-email" style={[dialogText.mail, { fontSize: sp(14) }]}>
          {'邮箱: ' + settings().supportEmail}
        </Text>
      </View>
    </View>,
    context,
    '取消',
    () => undefined,
    () => Tools.onTapCopyButton(),
    '复制邮箱',
    '联系我们',
  );
}

const dialogText = StyleSheet.create({
  body: { color: Colors.textSecondary, textAlign: 'center' },
  mailBox: { backgroundColor: 'rgba(37,99,235,0.08)', alignItems: 'center' },
  mail: { color: Colors.accent, fontWeight: '600' },
});
