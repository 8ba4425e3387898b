/**
 * File names of the data directory and the assets are plain names chosen by the app; anything
 * that could leave the directory is refused.
 */
export function checkFileName(name: string): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`invalid file name: ${JSON.stringify(name)}`);
  }
  return name;
}
