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

const object = <const P extends Record<string, unknown>, const R extends readonly string[]>(
  properties: P,
  required: R,
) => ({ type: 'object', additionalProperties: false, required, properties }) as const;

export const loginBody = object(
  {
    userName: text(254),
    password: text(256),
    /** Issued at an earlier login on this device (an optional member). */
    deviceToken: { type: 'string', minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' },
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
    socialRegSource: { type: 'string', enum: ['App', 'facebook', 'twitter', 'gplus', 'apple'] },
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
    // optional: the sign language wanted (sa, ae, eg, jo, unified, …); any code is matched
    region: text(32),
  },
  ['word'],
);

/** Every refusal and fault: the HTTP status text and a message the client may read. */
export const errorAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['error', 'message'],
  properties: { error: { type: 'string' }, message: { type: 'string' } },
} as const;

export const dictionaryAnswer = {
  '4xx': errorAnswer,
  '5xx': errorAnswer,
  200: {
    type: 'object',
    additionalProperties: false,
    required: ['words'],
    properties: {
      words: {
        type: 'array',
        items: {
          type: 'object',
          additionalProperties: false,
          required: ['key', 'url', 'word'],
          properties: {
            key: { type: 'integer' },
            url: { type: 'string' },
            word: { type: 'string' },
            // only in the answer to a look-up that named a region
            region: { type: 'string' },
            note: { type: 'string' },
            signs: {
              type: 'array',
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['url', 'word'],
                properties: {
                  url: { type: 'string' },
                  word: { type: 'string' },
                  region: { type: 'string' },
                  note: { type: 'string' },
                },
              },
            },
          },
        },
      },
    },
  },
} as const;

// Answers: serialised with exactly these members (and typed from them for the handlers).

const withErrors = <const T>(ok: T) =>
  ({ 200: ok, '4xx': errorAnswer, '5xx': errorAnswer }) as const;

export const loginAnswer = withErrors({
  type: 'object',
  additionalProperties: false,
  required: ['loginStatus'],
  properties: {
    loginStatus: {
      type: 'string',
      enum: ['Login Success', 'Login Failed, Password is Invalid', 'User Not Registered'],
    },
    id: { type: 'integer' },
    userName: { type: 'string' },
    password: { type: 'string' },
    /** Names the account on the signs the app sends (an optional member). */
    contributorToken: { type: 'string' },
    /**
     * Kept by the phone (never the password) and sent with its next logins: a device that has
     * logged in before is exempt from the account's pacing (an optional member).
     */
    deviceToken: { type: 'string' },
  },
} as const);

export const createUserAnswer = withErrors({
  type: 'object',
  additionalProperties: false,
  required: ['responseStatus', 'userName'],
  properties: {
    responseStatus: {
      type: 'string',
      enum: [
        'User Registration Is Completed',
        'User Already Registered',
        'Partial User Registration',
      ],
    },
    userName: { type: 'string' },
    password: { type: 'string' },
  },
} as const);

export const forgotPasswordAnswer = withErrors({
  type: 'object',
  additionalProperties: false,
  required: ['loginStatus'],
  properties: {
    loginStatus: {
      type: 'string',
      enum: [
        'Your Password Is Retrieved',
        'User Not Registered',
        'Failure, Wrong EMail ID is provided',
      ],
    },
  },
} as const);

export const statusAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['status'],
  properties: { status: { type: 'string' } },
} as const;

export const ipAnswer = withErrors({
  type: 'object',
  additionalProperties: false,
  required: ['ip'],
  properties: { ip: { type: 'string' } },
} as const);
