/** The app's text font. Natively the system font is right and stays: nothing to install. */
export function installTextFont(_webFamily: string): void {}
