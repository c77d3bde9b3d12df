/** A button of the open dialog once it is presented (before that, a tap on it does nothing). */
export function dialogButton(text: string): HTMLButtonElement | undefined {
  return [
    ...document.querySelectorAll<HTMLButtonElement>('ion-alert:not(.overlay-hidden) button'),
  ].find((b) => b.textContent === text);
}
