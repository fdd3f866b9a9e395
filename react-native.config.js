// The App Store is the only store sold through: react-native-iap (and the Play Billing library it
// brings) is linked into the iOS app only. Android's store facility is a silent one of our own.
module.exports = {
  dependencies: {
    'react-native-iap': { platforms: { android: null } },
  },
};
