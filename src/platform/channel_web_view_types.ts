/** A simple web view that offers the page named script channels. */
export interface ChannelWebViewProps {
  url: string;
  /** Channel names: the page posts with `window.<name>.postMessage(text)`. */
  channels: string[];
  onChannelMessage: (channel: string, message: string) => void;
  /**
   * Functions defined on `window` after each load: name → channel. Each calls the host's
   * handler interface (`callHandler`) with that channel's name and its one argument.
   */
  loadFunctions?: Record<string, string>;
  onPageFinished?: (url: string) => void;
  /** What the page is, for assistive technology (the frame's title). */
  title?: string;
  testID?: string;
}
