// Request bodies of the REST endpoints. Members the client sends but the server
// does not use are still typed, so that a wrong type is refused rather than
// silently stored; members nobody defined are dropped (removeAdditional).

// No NUL in texts that reach the database: PostgreSQL cannot store it, and no name needs it.
const NO_NUL = '^[^\\u0000]*$';
const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: NO_NUL }) as const;
const nullableText = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength, pattern: NO_NUL }) as const;
const number = { type: 'number' } as const;
const placeholder = { type: ['string', 'number', 'null'], maxLength: 64 } as const;

const device = {
  platform: text(50),
  deviceIdentifier: nullableText(200),
  latitude: number,
  longitude: number,
  address: nullableText(500),
  ip: nullableText(64),
} as const;

const object = (properties: Record<string, unknown>, required: string[]) =>
  ({ type: 'object', additionalProperties: false, required, properties }) as const;

export const loginBody = object(
  {
    userName: text(254),
    password: text(256),
    ...device,
    loginStatus: placeholder,
    userId: placeholder,
  },
  ['userName', 'password'],
);

export const createUserBody = object(
  {
    name: nullableText(200),
    userName: { type: 'string', minLength: 1, maxLength: 254, pattern: NO_NUL },
    password: nullableText(256),
    phoneNumber: nullableText(40),
    dob: nullableText(40),
    gender: nullableText(20),
    securityId: text(64),
    appCreatedDate: number,
    socialRegDate: number,
    socialRegSource: { type: 'string', enum: ['App', 'facebook', 'twitter', 'gplus'] },
    ...device,
    userId: placeholder,
    responseStatus: placeholder,
    favouriteCount: number,
    status: { type: 'boolean' },
  },
  ['userName', 'securityId', 'socialRegSource'],
);

export const forgotPasswordBody = object(
  {
    userName: text(254),
    ...device,
    loginStatus: placeholder,
    password: placeholder,
    userId: placeholder,
  },
  ['userName'],
);

export const MAX_TEXT_LENGTH = 1000;

export const dictionaryBody = object(
  {
    address: nullableText(500),
    userName: nullableText(254),
    // looked up in memory only: any text
    word: { type: 'string', maxLength: MAX_TEXT_LENGTH },
    wordState: nullableText(20),
    voiceType: nullableText(20),
    platform: text(50),
    latitude: number,
    longitude: number,
    favourite: { type: 'boolean' },
    deviceIdentifier: nullableText(200),
  },
  ['word'],
);

/** Serialises the answer with exactly these members. */
export const dictionaryAnswer = {
  200: {
    type: 'object',
    required: ['words'],
    properties: {
      words: {
        type: 'array',
        items: {
          type: 'object',
          required: ['key', 'url', 'word'],
          properties: {
            key: { type: 'integer' },
            url: { type: 'string' },
            word: { type: 'string' },
          },
        },
      },
    },
  },
} as const;

export interface LoginBody {
  userName: string;
  password: string;
}
export interface CreateUserBody {
  name?: string | null;
  userName: string;
  password?: string | null;
  phoneNumber?: string | null;
  dob?: string | null;
  gender?: string | null;
  securityId: string;
  socialRegSource: 'App' | 'facebook' | 'twitter' | 'gplus';
}
export interface ForgotPasswordBody {
  userName: string;
}
export interface DictionaryBody {
  word: string;
}
