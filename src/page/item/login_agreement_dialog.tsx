/*
 * Asks for consent to the sign-in documents in a dialog and hands the answer back as a promise.
 * Each button closes the dialog with its own boolean, and the text between them is built from
 * plain pieces and named documents.
 */
import React from 'react';
import { RichTextFactory } from '@/control/common/web_protocol/rich_text_factory';
import { ConsentDialogFrame } from '@/page/item/consent_dialog_frame';
import { showDialog } from '@/page/item/dialog_host';
import { Colors } from '@/page/scale';

const TITLE = '用户协议与隐私政策提示';

/** The sign-in consent: true for "同意并继续", false for "不同意", undefined when dismissed. */
export const LoginAgreementDialog = {
  // Callers should test for exactly true, since both a refusal and a dismissal are falsy. The
  // argument is not used.
  show(_context?: unknown): Promise<boolean | undefined> {
    return showDialog<boolean>(
      (close) => (
        <ConsentDialogFrame
          testID="login-agreement-dialog"
          title={TITLE}
          onRefuse={() => close(false)}
          onAgree={() => close(true)}
        >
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
        </ConsentDialogFrame>
      ),
      TITLE,
    );
  },
};
