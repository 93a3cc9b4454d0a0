// Test support for screens that ask through the modal dialogs.

/** Lets the queued tasks run (a dialog opens, a save answers). */
export const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** The dialog on screen, once it has opened. */
export async function dialog(): Promise<HTMLElement> {
  for (let i = 0; i < 50; i++) {
    const d = document.querySelector<HTMLElement>('.dlg');
    if (d) return d;
    await tick();
  }
  throw new Error('no dialog');
}
