// How a field shows its validation text: Ionic's own error text under the input, which it
// announces and links to the input.
export function invalidClass(error: string | null): Record<string, boolean> {
  return { 'ion-invalid': error !== null, 'ion-touched': error !== null };
}
