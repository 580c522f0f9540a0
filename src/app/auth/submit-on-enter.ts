/**
 * Enter in a field submits the form even while it is invalid, so the user is told what is
 * missing; the submit button's own implicit submission is cancelled, so a valid form goes once.
 */
export function submitOnEnter(event: Event, submit: () => Promise<void>): void {
  if (!(event.target instanceof HTMLInputElement) || (event as KeyboardEvent).isComposing) return;
  event.preventDefault();
  void submit();
}
