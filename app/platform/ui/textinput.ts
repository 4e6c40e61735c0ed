// Text fields; a search field gets a clear button (class `ui-input-clear`).

/** Enhances a text input or textarea; runs again harmlessly. */
export function textinput(input: HTMLInputElement | HTMLTextAreaElement): void {
  input.classList.add('ui-input-text');
  if (input.tagName === 'TEXTAREA' || input.type !== 'search') return;
  // The frame as parent marks a field already done; a second run would nest frames and add another
  // button.
  if (input.parentElement?.classList.contains('ui-input-search')) return;

  const frame = document.createElement('span');
  frame.className = 'ui-input-search';
  // Placed first to hold the field's position, since appendChild then moves the input inside.
  input.before(frame);
  frame.appendChild(input);

  const clear = document.createElement('button');
  // A button in a form submits it by default.
  clear.type = 'button';
  clear.className = 'ui-input-clear';
  clear.setAttribute('aria-label', 'Clear text');
  clear.tabIndex = -1;
  frame.appendChild(clear);

  const sync = (): void => {
    frame.classList.toggle('ui-input-has-text', input.value !== '');
  };
  input.addEventListener('input', sync);
  input.addEventListener('keyup', sync);
  clear.addEventListener('click', () => {
    input.value = '';
    sync();
    // Setting value from script fires no events, so listeners elsewhere are told here.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
    input.focus();
  });
  // Covers a field that already holds text.
  sync();
}
