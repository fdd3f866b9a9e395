/*
 * Shows the first-run consent and acts on the answer. The buttons close the dialog with a choice,
 * and the promise from showDialog carries that choice to the step that exits the app or continues.
 * Only agreeing stores the hasOpened flag.
 */
import React from 'react';
import { RichTextFactory } from '@/control/common/web_protocol/rich_text_factory';
import { StorageKeys } from '@/control/manager/storage_manager/storage_keys';
import { ConsentDialogFrame } from '@/page/item/consent_dialog_frame';
import { showDialog } from '@/page/item/dialog_host';
import { Colors } from '@/page/scale';
import { facility } from '@/platform/platform';
import type { PreferencesStore } from '@/platform/preferences';

/**
 * Spaces stand in for a first-line indent at the start of each paragraph.
 */
const INDENT = '      ';
/**
 * Serves as both the card's heading and the dialog's accessible name.
 */
const TITLE = '用户协议与隐私政策提示';

/**
 * The calls append in reading order, so moving one moves its words. Documents are given by title.
 */
function consentText(): React.ReactElement {
  return new RichTextFactory(14, Colors.text, Colors.accent)
    .addText(INDENT + '请您务必阅读、充分理解')
    .addDocument('用户协议')
    .addText('和')
    .addDocument('隐私政策')
    .addText(
      '各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。',
    )
    .addBr()
    .addText(INDENT + '未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过')
    .addDocument('个人信息清单')
    .addText('和')
    .addDocument('第三方SDK共享清单')
    .addText('了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。')
    .addBr()
    .addText(INDENT + '如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读')
    .addDocument('儿童隐私政策')
    .addText('，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。')
    .addBr()
    .addText(INDENT + '您可以阅读')
    .addDocument('用户协议')
    .addText('、')
    .addDocument('隐私政策')
    .addText('、')
    .addDocument('个人信息清单')
    .addText('、')
    .addDocument('第三方SDK共享清单')
    .addText('以及')
    .addDocument('儿童隐私政策')
    .addText('了解详细信息。如您同意，请点击“同意”开始接受我们的服务。')
    .addBr()
    .addText(INDENT + '1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；')
    .addBr()
    .addText(INDENT + '2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。')
    .addBr()
    .addBr()
    .addBr()
    .addBr()
    .build('consent-text');
}

/** The first-run consent. Closing it by the barrier or back makes no choice. */
export function showAgreementDialog(
  _context: unknown,
  prefs: PreferencesStore,
  onContinue: () => unknown,
): Promise<void> {
  return showDialog<'agree' | 'refuse'>(
    (close) => (
      <ConsentDialogFrame
        testID="agreement-dialog"
        title={TITLE}
        height={520}
        onRefuse={() => close('refuse')}
        onAgree={() => {
          // Written without waiting; a failed write only means the dialog comes back next start.
          prefs.set(StorageKeys.hasOpened, true);
          // Settles the promise, so the continuation below runs only after the dialog has been
          // taken off.
          close('agree');
        }}
      >
        {consentText()}
      </ConsentDialogFrame>
    ),
    TITLE,
  ).then((choice) => {
    // A dialog closed without an answer gives undefined and matches neither branch. onContinue is
    // not awaited, so the returned promise can settle before its work is done.
    if (choice === 'refuse') facility('system').exitApp();
    else if (choice === 'agree') void onContinue();
  });
}
