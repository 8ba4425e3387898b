// The installation's RSA signing key, as the installation file and the office hold it.

/** RSA signing key; all numbers as lowercase hexadecimal text. */
export interface SigningKeyConfig {
  p: string;
  q: string;
  n: string;
  /** Public exponent, 65537. */
  e: number;
  /** Fixed value for the self-test and its expected private-key result. */
  testValue: string;
  testResult: string;
}
