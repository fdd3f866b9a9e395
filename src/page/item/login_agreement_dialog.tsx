import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { RichTextFactory } from '@/control/common/web_protocol/rich_text_factory';
import { InitButton } from '@/page/item/init_button';
import { showDialog } from '@/page/item/dialog_host';
import { Colors, sh, sp, sw } from '@/page/scale';

/** The sign-in consent: true for "同意并继续", false for "不同意", undefined when dismissed. */
export const LoginAgreementDialog = {
  show(_context?: unknown): Promise<boolean | undefined> {
    return showDialog<boolean>((close) => (
      <View testID="login-agreement-dialog" style={[styles.card, { width: sw(320), borderRadius: sw(16), paddingTop: sh(22) }]}>
        <Text style={[styles.title, { fontSize: sp(17), marginBottom: sh(12) }]}>用户协议与隐私政策提示</Text>
        <ScrollView style={{ maxHeight: sh(260), paddingHorizontal: sw(18) }}>
          {new RichTextFactory(14, Colors.text, Colors.accent)
            .addText('           为了更好地保障您的权益，请认真阅读并同意')
            .addDocument('用户协议')
            .addDocument('隐私政策')
            .addDocument('个人信息清单')
            .addDocument('第三方SDK共享清单')
            .addText('以及')
            .addDocument('儿童隐私政策')
            .addText('后进行登录。')
            .addBr()
            .addBr()
            .addBr()
            .build('login-consent-text')}
        </ScrollView>
        <View style={[styles.bar, { padding: sw(16), gap: sw(12) }]}>
          <View style={styles.half}>
            <InitButton
              testID="login-agreement-refuse"
              height={44}
              width={134}
              backgroundColor={Colors.white}
              borderColor={Colors.grey}
              borderWidth={1}
              radius={27}
              text="不同意"
              textColor={Colors.textSecondary}
              fontSize={15}
              fontWeight="500"
              onTap={() => close(false)}
            />
          </View>
          <View style={styles.half}>
            <InitButton
              testID="login-agreement-agree"
              height={44}
              width={134}
              backgroundColor={Colors.accent}
              borderColor={Colors.accent}
              borderWidth={0}
              radius={27}
              text="同意并继续"
              textColor={Colors.white}
              fontSize={15}
              fontWeight="600"
              onTap={() => close(true)}
            />
          </View>
        </View>
      </View>
    ));
  },
};

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, overflow: 'hidden' },
  title: { fontWeight: '700', color: Colors.text, textAlign: 'center' },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.greyLight },
  half: { flex: 1, alignItems: 'center' },
});
