export interface QrScanner {
  /** Opens the camera's code scanner; the text of the QR code read, or null when the agent closed it or it failed. */
  scan(): Promise<string | null>;
}
