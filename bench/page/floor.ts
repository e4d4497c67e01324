import { runWorkload } from './workload';

// The floor: the same list as plain DOM, changed directly by its own event handlers.
// No framework, no store, no database.
const root = document.getElementById('floor')!;
const rows = root.querySelector('ul')!;
const input = root.querySelector<HTMLInputElement>('input.native-input')!;
let typed = '';

function deleteButton(row: HTMLLIElement): HTMLButtonElement {
  const button = document.createElement('button');
  button.className = 'delete';
  button.setAttribute('aria-label', 'Delete item');
  button.textContent = '🗑';
  button.addEventListener('click', () => row.remove());
  return button;
}

function addRow(name: string): void {
  const row = document.createElement('li');
  const toggle = document.createElement('div');
  toggle.className = 'toggle';
  toggle.setAttribute('role', 'checkbox');
  toggle.tabIndex = 0;
  toggle.setAttribute('aria-checked', 'false');
  const icon = document.createElement('span');
  icon.className = 'icon square';
  icon.setAttribute('aria-hidden', 'true');
  const label = document.createElement('span');
  label.className = 'name';
  label.textContent = name;
  toggle.append(icon, label);
  toggle.addEventListener('click', () => {
    const complete = toggle.getAttribute('aria-checked') !== 'true';
    toggle.setAttribute('aria-checked', String(complete));
    icon.className = complete ? 'icon ticked' : 'icon square';
    if (complete) row.append(deleteButton(row));
    else row.querySelector('button.delete')?.remove();
  });
  row.append(toggle);
  rows.append(row);
}

input.addEventListener('input', () => {
  typed = input.value;
});
input.addEventListener('keyup', (event) => {
  if (event.key !== 'Enter') return;
  addRow(typed);
  typed = '';
  input.value = '';
});

window.moravelFloor = {
  workload: () =>
    runWorkload({ root: '#floor', input: 'input.native-input', checkbox: '[role="checkbox"]', deleteButtons: (root) => [...root.querySelectorAll<HTMLElement>('button[aria-label="Delete item"]')] }),
};
