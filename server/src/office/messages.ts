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
  badPage: 'Paj sa a pa egziste.',
  badFilter: 'Filt jounal sa a pa egziste.',
  sessionNotFound: 'Sesyon sa a pa louvri ankò.',
  userNotFound: 'Itilizatè sa a pa egziste.',
  terminalNotFound: 'POS sa a pa egziste.',
  // An entry that needs a value is a function, called where the error is raised. The number is put
  // in as given, so the caller passes it as it should read: 25 gives Boul 25 pa t bloke.
  notBlocked: (boule: string) => `Boul ${boule} pa t bloke.`,
} as const;
