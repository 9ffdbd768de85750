/**
 * The text to share, and the contract the platforms' share objects satisfy.
 */
export interface ShareContent {
  title: string;
  message: string;
}

export interface ShareService {
  shareText(content: ShareContent): Promise<void>;
}
