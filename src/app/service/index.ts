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
export { ServerRequestError, type ServerAnswer } from './server-client';
