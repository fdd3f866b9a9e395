/** What the Alipay SDK answers to a payment: "resultStatus" "9000" is paid, "6001" cancelled, "4000" failed. */
export interface AlipayResult {
  resultStatus?: string;
  result?: string;
  memo?: string;
  [key: string]: unknown;
}

/** The Alipay SDK bridge. */
export interface AlipayBridge {
  /** Opens Alipay with a server-signed order string and settles with its result map. */
  pay(orderString: string): Promise<AlipayResult>;
}
