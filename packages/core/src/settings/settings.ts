// Placeholder shape until the settings store lands; replaced by the full `Settings` type.
export interface Settings {
  [key: string]: unknown;
}
