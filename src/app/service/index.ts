export { OmbrelService } from './ombrel.service';
export type { PresentAlert } from './alerts';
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
export { Notices, type Confirmation, type ToastColor } from './notices';
export {
  isNoNetwork,
  ServerRequestError,
  UnexpectedAnswerError,
  type DictionaryAnswer,
  type PasswordRecoveryAnswer,
  type RegistrationAnswer,
} from './server-client';
