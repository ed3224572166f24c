export { OmbrelService } from './ombrel.service';
export type { DatabaseState, FavouriteOutcome } from './local-store';
export type {
  AccountRecord,
  Credentials,
  CurrentUser,
  Favorite,
  History,
  LatLng,
  NewUser,
  SaveRecord,
  WordRecord,
} from './records';
export {
  isNoNetwork,
  ServerRequestError,
  UnexpectedAnswerError,
  type AnnounceOutcome,
  type DictionaryAnswer,
  type DictionaryEntry,
  type LoginOutcome,
  type PasswordRecoveryAnswer,
  type RegistrationAnswer,
} from './server-client';
