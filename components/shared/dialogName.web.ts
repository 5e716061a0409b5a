/** The browser's dialog is named by its title. */
export function dialogName(title: string | undefined): string | undefined {
  return title;
}
