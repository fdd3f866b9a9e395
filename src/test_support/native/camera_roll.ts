// @react-native-camera-roll/camera-roll at its native boundary.
export const cameraRollCalls: { tag: string; options: unknown }[] = [];

export const CameraRoll = {
  async saveAsset(tag: string, options: unknown) {
    cameraRollCalls.push({ tag, options });
    return { node: { image: { uri: `ph://${cameraRollCalls.length}` } } };
  },
};
