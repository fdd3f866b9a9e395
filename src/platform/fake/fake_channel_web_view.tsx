import React from 'react';
import { View } from 'react-native';
import type { ChannelWebViewProps } from '../channel_web_view_types';

/** The fake channel web views mounted so far; a test posts on a channel through their props. */
export const mountedChannelWebViews: { props: ChannelWebViewProps }[] = [];

export function ChannelWebView(p: ChannelWebViewProps): React.ReactElement {
  const [entry] = React.useState(() => {
    const e = { props: p };
    mountedChannelWebViews.push(e);
    return e;
  });
  React.useLayoutEffect(() => {
    Object.assign(entry, { props: p });
  });
  return <View testID={p.testID ?? 'channel-web-view'} accessibilityLabel={p.url} />;
}
