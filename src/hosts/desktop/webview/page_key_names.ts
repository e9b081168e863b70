/** The keys `page-key` presses, by the names it takes: data only, for the command line and the handle's types. */
export const pageKeyNames = ['Backspace', 'Enter', 'Tab', 'Escape', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'SelectAll'] as const;

export type PageKeyName = (typeof pageKeyNames)[number];

export function isPageKeyName(name: string): name is PageKeyName {
  return (pageKeyNames as readonly string[]).includes(name);
}
