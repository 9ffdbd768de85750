// The back office's own messages, in Creole as every message of the bank.
export const OFFICE_MSG = {
  notSignedIn: 'Ou pa konekte nan biwo a. Konekte ankò.',
  adminsOnly: 'Se administratè sèlman ki ka antre nan biwo a.',
  badCredentials: 'Non itilizatè oswa modpas pa bon.',
  crossSite: 'Demann sa a pa soti nan biwo a: li refize.',
  drawNotFound: 'Tiraj sa a pa egziste.',
  ticketNotFound: 'Fich sa a pa egziste.',
  reasonNeeded: 'Bay rezon eliminasyon an.',
  badGroup: 'Rapò sa a pa egziste.',
  badNumber: 'Boul la dwe gen 2 chif (12).',
  drawLimitNeedsNumber: 'Yon limit pou yon sèl tiraj se pou yon boul: bay boul la.',
  noDrawLimit: 'Boul sa a pa gen limit pou tiraj sa a.',
  badThreshold: 'Bay yon montan an goud (san santim), oswa kite l vid pou pa gen alèt.',
} as const;
