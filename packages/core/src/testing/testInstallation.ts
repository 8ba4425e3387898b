// An installation for tests and benchmarks that log in to an office: its client secret and
// script-package key, with the small test signing key.
import type { InstallationConfig } from '../services/installation';
import { TEST_KEY_188 } from './testKeys';

export function testInstallation(office: { clientSecret: string; scriptPackagePublicKey?: string | null }): InstallationConfig {
  return {
    clientSecret: office.clientSecret,
    signingKey: TEST_KEY_188,
    supportAddress: '',
    scriptPackagePublicKey: office.scriptPackagePublicKey ?? '',
  };
}
