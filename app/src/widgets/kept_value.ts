/**
 * Puts a field's kept text back after an edit was refused or cut short. React restores a controlled
 * field after every change; preact/compat only writes the value when it renders, and a refused edit
 * changes no state, so nothing would render and the refused characters would stay on screen.
 */
export function showKeptValue(field: HTMLInputElement | HTMLTextAreaElement, kept: string): void {
  if (field.value !== kept) field.value = kept;
}
