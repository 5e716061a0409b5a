/**
 * The name a modal gives its dialog, its title: only the browser build's dialog takes one (see
 * the browser twin); a phone's modal reads its title itself.
 */
export function dialogName(_title: string | undefined): string | undefined {
  return undefined;
}
