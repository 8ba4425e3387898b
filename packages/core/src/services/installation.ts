// Values of one installation (never code): the log-in client secret, the signing key pair with
// its self-test values, the support address and the office's public key for script packages.
// The demo generates a fresh set shared by the app and the office service.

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

export interface InstallationConfig {
  clientSecret: string;
  signingKey: SigningKeyConfig;
  supportAddress: string;
  /** Ed25519 public key (hex) that verifies script packages from the office. */
  scriptPackagePublicKey: string;
}
