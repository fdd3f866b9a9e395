// Jest has no native modules; with this stub react-native-mmkv falls back to its in-memory store.
export const NitroModules = {};
