// A refused request: the status and the German text the app shows as the office's `error`.
export class OfficeError extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'OfficeError';
  }
}

export function badRequest(message: string): OfficeError {
  return new OfficeError(400, message);
}
