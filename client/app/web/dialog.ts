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
  box.setAttribute('aria-describedby', text.id);
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = 'OK';
  ok.addEventListener('click', () => {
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
  ok.focus();
}

export function showAlert(text: string): Promise<void> {
  return new Promise((done) => {
    queue.push({ text, done });
    showNext();
  });
}
