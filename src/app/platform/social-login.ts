/**
 * The social sign-in services. Each shows the service's own sign-in and resolves with
 * the one identifier the app uses; tokens and other answer members never leave the port.
 * Rejects with a `PortError` when the user cancels or the sign-in fails.
 */
export abstract class FacebookLogin {
  /** Logs in with the read permissions given, in order; resolves with the Facebook user id. */
  abstract login(permissions: readonly string[]): Promise<{ userID: string }>;
}

export abstract class TwitterLogin {
  /** Resolves with the Twitter (X) user name. */
  abstract login(): Promise<{ userName: string }>;
}

export abstract class GoogleLogin {
  /** Resolves with the account's e-mail; `webClientId` is passed on Android only. */
  abstract login(options?: { webClientId: string }): Promise<{ email: string }>;
}

export abstract class AppleLogin {
  /**
   * Resolves with the Apple account's user identifier, which stays the same for this app.
   * Sign in with Apple is offered on iOS only: elsewhere it rejects with "unavailable".
   */
  abstract login(): Promise<{ user: string }>;
}
