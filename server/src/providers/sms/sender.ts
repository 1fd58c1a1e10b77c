/** Sends a verification code to a phone: the sign-in and the password-reset codes alike. */
export interface SmsSender {
  /** Resolves once the provider has taken the message; rejects when it was not sent. */
  send(countryCode: string, mobile: string, code: string): Promise<void>
}
