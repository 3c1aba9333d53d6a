// The modal alert: an in-page dialog with its text and one "OK" button, one at a time.

const queue: { text: string; done: () => void }[] = [];
let shown: HTMLElement | null = null;

function showNext(): void {
  const next = queue[0];
  if (!next || shown) return;
  const backdrop = document.createElement('div');
  backdrop.className = 'alert-backdrop';
  const box = document.createElement('div');
  box.dataset.name = 'alert';
  box.className = 'alert';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const text = document.createElement('p');
  text.id = 'alert-text';
  text.textContent = next.text;
  // Named by its text, which is all it says.
  box.setAttribute('aria-labelledby', text.id);
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = 'OK';
  // Focus stays on the one button while the alert shows, as in a modal dialog.
  const keep = (e: FocusEvent) => {
    if (e.target !== ok) ok.focus();
  };
  ok.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') e.preventDefault();
  });
  ok.addEventListener('click', () => {
    document.removeEventListener('focusin', keep);
    backdrop.remove();
    shown = null;
    queue.shift();
    next.done();
    showNext();
  });
  box.append(text, ok);
  backdrop.append(box);
  document.body.append(backdrop);
  shown = backdrop;
  document.addEventListener('focusin', keep);
  ok.focus();
}

export function showAlert(text: string): Promise<void> {
  return new Promise((done) => {
    queue.push({ text, done });
    showNext();
  });
}
