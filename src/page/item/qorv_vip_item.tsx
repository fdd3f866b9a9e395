import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { assetImage, Images } from '@/page/images';
import { InitCheckBox } from '@/page/item/init_check_box';
import { MIN_TOUCH } from '@/page/item/touch_area';
import { Colors, sh, sp, sw } from '@/page/scale';
import { spacePresses } from '@/platform/key_press';
import type { PayIcon } from '@/control/common/pay_common/pay_code';

/** A plan tile: name over "￥" and price, accent border and badge when selected. One radio
 *  button of the plans' group. */
export function vipAndroidBundleItem(
  isSelected: boolean,
  onTap: () => void,
  price: string,
  name: string,
  testID?: string,
): React.ReactElement {
  const color = isSelected ? Colors.accent : Colors.text;
  return (
    <Pressable
      key={testID}
      testID={testID}
      role="radio"
      aria-checked={isSelected}
      accessibilityLabel={`${name} ￥${price}`}
      onPress={onTap}
      {...spacePresses(onTap)}
      // One Tab stop per group, the chosen one; the arrow keys move within the group.
      tabIndex={isSelected ? 0 : -1}
      style={[
        styles.tile,
        {
          height: sh(118),
          borderRadius: sw(14),
          borderWidth: isSelected ? 2 : 1,
          borderColor: isSelected ? Colors.accent : Colors.greyLight,
          backgroundColor: isSelected ? '#EFF5FF' : Colors.white,
        },
      ]}
    >
      <Text style={{ color, fontSize: sp(15), fontWeight: '600' }}>{name}</Text>
      <View style={[styles.priceRow, { marginTop: sh(10) }]}>
        <Text style={{ color, fontSize: sp(13), fontWeight: '700', marginBottom: sh(4) }}>￥</Text>
        <Text style={{ color, fontSize: sp(price.length > 6 ? 22 : 26), fontWeight: '800' }}>{price}</Text>
      </View>
      {isSelected ? (
        <Image
          testID={testID ? `${testID}-badge` : undefined}
          source={Images.vipBundleBg}
          style={[styles.badge, { width: sw(30), height: sw(15), borderTopLeftRadius: sw(12) }]}
          resizeMode="stretch"
        />
      ) : null}
    </Pressable>
  );
}

/** A payment-method row: icon, title and a round check box; the row is one radio button of the
 *  methods' group, and the box only shows its state. */
export function vipPaymentItem(
  icon: PayIcon,
  isSelected: boolean,
  onTap: () => void,
  title: string,
  testID?: string,
): React.ReactElement {
  const source = assetImage(icon);
  return (
    <Pressable
      key={testID}
      testID={testID}
      role="radio"
      aria-checked={isSelected}
      accessibilityLabel={title}
      onPress={onTap}
      {...spacePresses(onTap)}
      // One Tab stop per group, the chosen one; the arrow keys move within the group.
      tabIndex={isSelected ? 0 : -1}
      style={[styles.method, { height: Math.max(sh(52), MIN_TOUCH), paddingHorizontal: sw(14) }]}
    >
      {source ? (
        <Image source={source} style={{ width: sw(26), height: sw(26), borderRadius: sw(7) }} />
      ) : null}
      <Text
        style={[
          styles.methodTitle,
          { fontSize: sp(15), marginLeft: sw(12), color: isSelected ? Colors.accent : Colors.text },
        ]}
      >
        {title}
      </Text>
      <InitCheckBox
        testID={testID ? `${testID}-check` : undefined}
        height={24}
        width={20}
        isChecked={isSelected}
        checkedImage={Images.vipSelect}
        uncheckedImage={Images.vipUnselect}
        onTap={onTap}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  priceRow: { flexDirection: 'row', alignItems: 'flex-end' },
  badge: { position: 'absolute', left: 0, top: 0 },
  method: { flexDirection: 'row', alignItems: 'center' },
  methodTitle: { flex: 1, fontWeight: '500' },
});
