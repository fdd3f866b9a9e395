import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { WebPageItem } from '@/control/common/web_protocol/web_page_registry';

export type RootStackParamList = {
  QorvInitView: undefined;
  QorvLoginView: undefined;
  QorvLoginPhoneView: undefined;
  QorvHomeView: undefined;
  WebPage: { item: WebPageItem };
  QorvVipView: undefined;
  VipBankPayPage: { payUrl: string; resultId: number };
};

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

let keySeq = 0;

// Moves issued before the container is ready wait for it instead of being lost.
let pending: (() => void)[] = [];
export function onNavigationReady(): void {
  const queued = pending;
  pending = [];
  for (const move of queued) move();
}
function whenReady(move: () => void): void {
  if (navigationRef.isReady()) move();
  else pending.push(move);
}

/** Global navigation: no component context needed. */
export const Nav = {
  /** Replaces the whole stack with one new screen. */
  replaceAll<R extends RouteName>(
    name: R,
    ...params: RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]]
  ): void {
    whenReady(() =>
      navigationRef.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name, key: `${name}-${++keySeq}`, params: params[0] }] }),
      ),
    );
  },
  push<R extends RouteName>(
    name: R,
    ...params: RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]]
  ): void {
    whenReady(() => navigationRef.dispatch(StackActions.push(name, params[0])));
  },
  pop(): void {
    whenReady(() => {
      if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
    });
  },
  canPop(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
  currentRouteName(): RouteName | undefined {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
};
