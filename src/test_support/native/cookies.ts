// @react-native-cookies/cookies at its native boundary.
export const cookieCalls: string[] = [];

const CookieManager = {
  async clearAll(useWebKit?: boolean) {
    // Only a literal true is logged as true; `clearAll()` with no argument records `clearAll
    // false`.
    cookieCalls.push(`clearAll ${useWebKit === true}`);
    return true;
  },
  async flush() {
    cookieCalls.push('flush');
  },
};

export default CookieManager;
