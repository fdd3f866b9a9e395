// The library ships its declarations outside its "types" entry.
/// <reference path="../../node_modules/react-native-wechat-lib/src/index.d.ts" />
