// The icons the home screen's parts share.
import type { IconName } from '../ui/Icon';

export const HOME_ICON = {
  printer: 'printer',
  share: 'share-variant',
  menu: 'menu',
  megaphone: 'bullhorn-outline',
  refresh: 'refresh',
  lock: 'lock',
  signOut: 'logout',
  document: 'file-document-outline',
  close: 'close',
} as const satisfies Record<string, IconName>;
