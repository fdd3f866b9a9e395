/** A simple web view: load an address, filter navigations, page callbacks, cache clearing. */
export interface DocumentWebViewProps {
  url: string;
  /** Asked for every navigation after the first load; false refuses it. */
  onShouldStartLoad: (url: string) => boolean;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onResourceError?: (description: string, url: string) => void;
  transparent?: boolean;
  /** What the page is, for assistive technology (the frame's title). */
  title?: string;
  testID?: string;
}

export interface DocumentWebViewHandle {
  clearCache(): void;
}
