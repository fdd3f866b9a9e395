import React, { useEffect } from 'react';
import { View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Nav, type RootStackParamList } from '@/control/utils/navigation';
import { settlePageResult } from '@/control/utils/page_results';
import { ChannelWebView } from '@/platform/channel_web_view';
import { log } from '@/platform/logger';
import { MineOuterWithHeader } from './mine_outer_with_header';

export const PAY_RESULT_CHANNEL = 'PayResult';
const CHANNELS = [PAY_RESULT_CHANNEL];
// After each load the page also finds window.PayResult(result) as a function.
const LOAD_FUNCTIONS = { [PAY_RESULT_CHANNEL]: PAY_RESULT_CHANNEL };

/** The bank's payment page. Any message on "PayResult" ends it with true; leaving it, with nothing. */
export function VipBankPayPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'VipBankPayPage'>): React.ReactElement {
  const { payUrl, resultId } = route.params;

  // However the page goes (back button, back gesture), the waiting flow hears of it.
  useEffect(() => () => settlePageResult(resultId, null), [resultId]);

  return (
    <MineOuterWithHeader
      body={
        <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="bank-page">
          <ChannelWebView
            key={payUrl}
            testID="bank-web-view"
            title="银行卡支付"
            url={payUrl}
            channels={CHANNELS}
            loadFunctions={LOAD_FUNCTIONS}
            onChannelMessage={(_channel, message) => {
              // The bank's page decides when to post; what it posts is not examined (nor logged:
              // it may carry card data).
              log('接收到的支付结果: ', message.length, '字');
              settlePageResult(resultId, true);
              Nav.pop();
            }}
          />
        </View>
      }
    />
  );
}
