// Test support for the employees page screens.

import { drive } from '../sales/payTesting';
import { tick } from '../sales/testDialogs';

export const notice = (): string => document.getElementById('toast')?.textContent ?? '';
const app = (): HTMLElement => document.getElementById('content')!;
export const q = <T extends Element = HTMLElement>(sel: string): T => app().querySelector<T>(sel)!;
export const click = (sel: string): void => q<HTMLElement>(sel).click();
/** The cell texts of the rows a selector finds. */
export const rows = (sel = 'table.tbl tbody tr'): string[][] =>
  Array.from(app().querySelectorAll(sel)).map((tr) => Array.from(tr.children).map((td) => (td.textContent ?? '').trim()));

/** Presses a button and answers the dialogs it opens, waiting for the operation's own save. */
export async function press(sel: string, answers: Parameters<typeof drive>[1] = []): Promise<string[]> {
  const { asked } = await drive(async () => {
    click(sel);
    for (let i = 0; i < 40; i++) await tick();
  }, answers);
  return asked;
}
