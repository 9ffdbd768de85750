import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BetRowSent } from '@borlette/protocol';
import type { HeldTicket } from '../api/held';

/** Route names and their parameters. Screens push routes by these names. */
export type RootStackParamList = {
  Login: undefined;
  Server: undefined;
  AdminHome: undefined;
  Home: undefined;
  /** `rejweTirage`: the `_id` of the draw chosen for a replay on the receipt. */
  NouvellFich: { rejweRows?: BetRowSent[]; rejweTirage?: string } | undefined;
  ChacheFich: undefined;
  Tchala: undefined;
  Settings: undefined;
  FichMwenYo: undefined;
  Rapo: undefined;
  RezimeTiraj: undefined;
  Ticket: { ticket: HeldTicket };
  Printer: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
