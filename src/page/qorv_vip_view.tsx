/*
 * Sells memberships: the user picks a plan and a payment method, agrees to the terms and pays. The
 * plans and methods are read once when the screen opens, while the membership status is read again
 * on each change of the stored user. Taps and arrow keys go through the same two choose functions,
 * which store a plan's id and a method's code. The pay button hands both to VipControl, either
 * directly or after the consent dialog.
 */
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CommonPayType, type CommonPayTypeItem } from '@/control/common/pay_common/pay_type_item_common';
import { RichTextFactory } from '@/control/common/web_protocol/rich_text_factory';
import { VipControl } from '@/control/controllers/vip/vip_controller';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import type { VipItemVo } from '@/control/response';
import { Tools } from '@/control/utils/tools';
import { Images } from '@/page/images';
import { AppBar } from '@/page/item/app_bar';
import { InitButton } from '@/page/item/init_button';
import { InitCheckBox } from '@/page/item/init_check_box';
import { showCustomDialog } from '@/page/item/init_custom_dialog';
import { vipAndroidBundleItem, vipPaymentItem } from '@/page/item/qorv_vip_item';
import { Colors, sh, sp, sw } from '@/page/scale';
import { arrowSteps } from '@/platform/key_press';
import { log } from '@/platform/logger';

/**
 * Shown word for word below the reviews.
 */
export const MINORS_NOTICE =
  '【特别提示】本应用不提倡未成年支付，用户须确认自己具 有完全民事行为能力，或已年满18周岁。未年成年用户必须 得到监护人同意，才可以进行支付。请未成年人监护人切实 履行其监护义务。';

/** A plan's price with exactly two decimals. */
export function priceText(rmb: number): string {
  // 19.9 becomes "19.90". NaN and the infinities become "0.00", since toFixed would turn them into
  // words such as "NaN".
  return Number.isFinite(rmb) ? rmb.toFixed(2) : '0.00';
}

/** The last day of a membership ("2027-01-19", the phone's own date), or null when the record
 *  gives no usable end time. */
export function vipEndDate(vipEndTime: number | null | undefined): string | null {
  // Zero and negative values count as no end time, as do null, undefined, NaN and numbers stored
  // as strings.
  if (typeof vipEndTime !== 'number' || !Number.isFinite(vipEndTime) || vipEndTime <= 0) return null;
  // The value is taken as milliseconds since 1970.
  const d = new Date(vipEndTime);
  // A finite number can still be outside the range of Date, which ends at 8.64e15; 9e15 passes the
  // first check and is caught here.
  if (Number.isNaN(d.getTime())) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so January gives 0 + 1 = 1, padded to "01". These getters use the
  // device's time zone, so the same moment can give different days on two phones.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Used both for the height of the pay bar and for the room left under the scrolled content; the
 * two must change together.
 */
const BAR_HEIGHT = 124;

/**
 * The endDate is null for non-members, and also for members whose record has no usable end time.
 * In that case the status card appears without its date line.
 */
interface Membership {
  isVip: boolean;
  endDate: string | null;
}

/** The stored record's verdict; read again whenever the record is saved (after a payment's refresh). */
function readMembership(): Membership {
  const isVip = UserStorageManager.isVip();
  // The end time is looked at only when isVip is true, so an old date is never shown for a
  // membership that no longer counts.
  return { isVip, endDate: isVip ? vipEndDate(UserStorageManager.getUserInfo()?.vipEndTime) : null };
}

/**
 * What the screen offers. The order of both lists matters, because the arrow keys pick entries by
 * position.
 */
interface VipState {
  vipItemList: VipItemVo[];
  payTypeList: CommonPayTypeItem[];
}

/**
 * Gathers both lists in one call, so that the plans and the methods are taken at the same moment.
 */
function initState(): VipState {
  return {
    vipItemList: VipControl.shAndroidVipItemList,
    payTypeList: VipControl.offeredPayMethods(),
  };
}

/** The membership screen: plans, payment methods, reviews, and the pay bar. */
export function QorvVipView(): React.ReactElement {
  // Passed as a function, so it runs for the first render only. There is no setter, and the screen
  // keeps these lists until it is left.
  const [state] = useState(initState);
  const [member, setMember] = useState(readMembership);
  // Subscribes once; what onUserChange returns serves as the effect's cleanup. Each change builds
  // a new Membership, so the status card and the button label follow a refreshed record without
  // reopening the screen.
  useEffect(() => UserStorageManager.onUserChange(() => setMember(readMembership())), []);
  // The first plan is chosen in advance. With an empty list the id falls back to 0.
  const [selectedItemId, setSelectedItemId] = useState(() => state.vipItemList[0]?.itemId ?? 0);
  // The method's code, not its position: Alipay (0) is listed second.
  const [selectedPayTypeIndex, setSelectedPayTypeIndex] = useState(CommonPayType.ali.payCode);
  // Not stored, so the box starts unticked each time the screen is opened.
  const [isAgree, setAgree] = useState(false);

  // Shared by the tiles' taps and the arrow keys.
  const choosePlan = (plan: VipItemVo) => {
    setSelectedItemId(plan.itemId);
    // Logs the plan's own id because selectedItemId still holds the earlier choice until the next
    // render.
    log('选中了', plan.itemId, ' | _selectedItemId:', plan.itemId);
  };
  // Stores the payCode, which is also what startPay receives, so the order of the rows can change
  // without affecting the payment.
  const chooseMethod = (m: CommonPayTypeItem) => {
    setSelectedPayTypeIndex(m.payCode);
    log('选中了', m.payTitle, ':', m.payCode, ' | selectedPayTypeIndex:', m.payCode);
  };

  // A member stops at the first check. Otherwise a ticked box leads straight to the payment, and
  // an unticked one to the dialog, where agreeing starts the same payment.
  const pay = async () => {
    if (member.isVip) {
      Tools.showMessage('您已成为会员，无需支付');
      return;
    }
    if (isAgree) {
      await VipControl.startPay(selectedItemId, selectedPayTypeIndex);
      return;
    }
    // This await ends when the dialog closes. The payment begun from the dialog runs after that
    // and is not waited for here.
    await showCustomDialog(
      new RichTextFactory(15, Colors.text, Colors.accent)
        .addText('        为了更好地保障您的权益，请认真阅读并同意')
        .addDocument('会员协议', { fontWeight: '600' })
        .addText('后进行支付')
        .build('vip-dialog-text'),
      null,
      '取消',
      () => undefined,
      () => {
        // Ticks the box for later taps. In this call isAgree is still false, so calling pay again
        // would only reopen the dialog; startPay is therefore called directly.
        setAgree(true);
        // The dialog is modal: the selections cannot change while it is up.
        return VipControl.startPay(selectedItemId, selectedPayTypeIndex);
      },
      '同意并继续',
      '温馨提示',
    );
  };

  // With sw(375) equal to 375 the banner is 375 × 340 / 750 = 170 high. The block below is pulled
  // up by 14, so its rounded corners lie over the picture. The bottom padding of 124 + 24 = 148
  // lets the last text scroll clear of the pay bar. The indexes from arrowSteps are used on the
  // same arrays that are drawn, so the rows must keep the order of the lists.
  return (
    <View style={styles.page} testID="vip-screen" role="main" accessibilityLabel="会员中心">
      <AppBar title="会员中心" backTestID="vip-back" />
      <ScrollView style={styles.scroll} contentContainerStyle={{ paddingBottom: sh(BAR_HEIGHT + 24) }}>
        <Image
          testID="vip-banner"
          source={Images.vipPower}
          style={{ width: sw(375), height: sw(375) * (340 / 750) }}
        />
        <View
          style={[
            styles.block,
            {
              marginTop: sh(-14),
              borderTopLeftRadius: sw(16),
              borderTopRightRadius: sw(16),
              paddingHorizontal: sw(16),
              paddingTop: sh(18),
            },
          ]}
        >
          {member.isVip ? (
            <View
              testID="vip-status"
              style={[
                styles.status,
                {
                  borderRadius: sw(14),
                  paddingVertical: sh(12),
                  paddingHorizontal: sw(14),
                  marginBottom: sh(14),
                },
              ]}
            >
              <Text style={[styles.statusTitle, { fontSize: sp(16) }]}>您已是会员</Text>
              {member.endDate ? (
                <Text
                  testID="vip-status-end"
                  style={[styles.statusEnd, { fontSize: sp(13), marginTop: sh(4) }]}
                >
                  会员有效期至 {member.endDate}
                </Text>
              ) : null}
            </View>
          ) : null}
          <View
            style={[styles.row, { gap: sw(10) }]}
            testID="vip-plans"
            role="radiogroup"
            accessibilityLabel="会员套餐"
            {...arrowSteps((i) => choosePlan(state.vipItemList[i]))}
          >
            {state.vipItemList.map((plan) =>
              vipAndroidBundleItem(
                plan.itemId === selectedItemId,
                () => choosePlan(plan),
                priceText(plan.rmb),
                plan.time,
                `vip-plan-${plan.itemId}`,
              ),
            )}
          </View>
          <View
            style={[styles.methods, { marginTop: sh(16), borderRadius: sw(14) }]}
            testID="vip-methods"
            role="radiogroup"
            accessibilityLabel="支付方式"
            {...arrowSteps((i) => chooseMethod(state.payTypeList[i]))}
          >
            {state.payTypeList.map((m, i) => (
              <View key={m.payCode} style={i > 0 ? styles.divider : undefined}>
                {vipPaymentItem(
                  m.payIcon,
                  m.payCode === selectedPayTypeIndex,
                  () => chooseMethod(m),
                  m.payTitle,
                  `vip-method-${m.payCode}`,
                )}
              </View>
            ))}
          </View>
          <Text
            role="heading"
            aria-level={2}
            style={[styles.heading, { fontSize: sp(17), marginTop: sh(24), marginBottom: sh(10) }]}
          >
            好评如潮~
          </Text>
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={{ paddingHorizontal: sw(12), gap: sw(4) }}
          testID="vip-reviews"
          // A keyboard scrolls it only once it can take the focus.
          focusable
          role="list"
          accessibilityLabel="用户评价"
        >
          {Images.vipComments.map((source: number, i: number) => (
            <Image
              key={i}
              source={source}
              role="listitem"
              accessibilityLabel={`用户评价 ${i + 1}`}
              style={{ width: sw(240), height: sw(132) }}
            />
          ))}
        </ScrollView>
        <Text
          testID="vip-minors-notice"
          style={[
            styles.notice,
            { fontSize: sp(12), lineHeight: sp(18), marginHorizontal: sw(20), marginTop: sh(16) },
          ]}
        >
          {MINORS_NOTICE}
        </Text>
      </ScrollView>
      <View style={[styles.payBar, { height: sh(BAR_HEIGHT), paddingTop: sh(14) }]}>
        <InitButton
          testID="vip-pay"
          height={50}
          width={335}
          backgroundColor={Colors.accent}
          borderColor={Colors.accent}
          borderWidth={0}
          radius={25}
          text={member.isVip ? '续费会员' : '开始创作'}
          textColor={Colors.white}
          fontSize={17}
          fontWeight="600"
          onTap={() => void pay()}
        />
        <View style={[styles.agreement, { marginTop: sh(12) }]}>
          <InitCheckBox
            testID="vip-agree-checkbox"
            label="我已阅读并同意会员协议"
            height={22}
            width={16}
            isChecked={isAgree}
            checkedImage={Images.select}
            uncheckedImage={Images.unselect}
            onTap={() => setAgree(!isAgree)}
          />
          <View style={{ marginLeft: sw(6) }}>
            {new RichTextFactory(12, Colors.textSecondary, Colors.accent)
              .addText('我已阅读并同意')
              .addDocument('会员协议', { fontWeight: '500' })
              .build('vip-agreement-text')}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The payBar is placed absolutely and does not shorten the scroll view, which runs on beneath it.
 * The divider is a top border given to each method row except the first.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F7FB' },
  scroll: { flex: 1 },
  block: { backgroundColor: '#F5F7FB' },
  row: { flexDirection: 'row' },
  methods: { backgroundColor: Colors.white, overflow: 'hidden' },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.greyLight },
  heading: { color: Colors.text, fontWeight: '700' },
  status: { backgroundColor: Colors.white, borderLeftWidth: 4, borderLeftColor: Colors.accent },
  statusTitle: { color: Colors.accent, fontWeight: '700' },
  statusEnd: { color: Colors.text },
  notice: { color: Colors.textSecondary },
  payBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.greyLight,
  },
  agreement: { flexDirection: 'row', alignItems: 'center' },
});
