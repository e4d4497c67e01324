import { workloadItemNames } from '../names';
import { timeStep, type StepTiming } from './frames';

/** Where the item workload finds its controls: the app's List screen, or the bare floor page. */
export interface WorkloadTargets {
  /** The container of the list's rows and its new-item field. */
  root: string;
  /** The text field that takes a new item's name (the native input). */
  input: string;
  /** One per row: the element that ticks the row's item when tapped. */
  checkbox: string;
  /** One per complete row: the button named "Delete item" and its item's name, that deletes its item. */
  deleteButtons(root: Element): HTMLElement[];
}

export const ITEM_COUNT = 100;

export interface WorkloadResult {
  steps: { name: string; timing: StepTiming }[];
  /** Rows found after each step, to prove the steps did what they say. */
  rowsAfter: { added: number; ticked: number; deleted: number };
}

function all(root: Element, selector: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(selector)];
}

/**
 * Adds 100 items through the new-item field and Enter, ticks all 100 by tapping their rows,
 * and deletes all 100 with their trash cans, as real DOM events on the real controls.
 */
export async function runWorkload(targets: WorkloadTargets): Promise<WorkloadResult> {
  const root = document.querySelector(targets.root);
  if (!root) throw new Error(`no ${targets.root} in the page`);
  const input = root.querySelector<HTMLInputElement>(targets.input);
  if (!input) throw new Error(`no ${targets.input} in ${targets.root}`);
  const names = workloadItemNames(ITEM_COUNT);
  const steps: WorkloadResult['steps'] = [];

  steps.push({
    name: `Adding ${ITEM_COUNT} items`,
    timing: await timeStep(() => {
      for (const name of names) {
        input.value = name;
        input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
        // A key pressed and released: the app adds on the release of an Enter whose press it saw.
        for (const type of ['keydown', 'keyup']) input.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', code: 'Enter', bubbles: true, composed: true }));
      }
    }),
  });
  const added = all(root, targets.checkbox).length;

  steps.push({
    name: `Ticking ${ITEM_COUNT} items`,
    timing: await timeStep(() => {
      for (const row of all(root, targets.checkbox)) row.click();
    }),
  });
  const ticked = all(root, targets.checkbox).filter((row) => row.getAttribute('aria-checked') === 'true').length;

  steps.push({
    name: `Deleting ${ITEM_COUNT} items`,
    timing: await timeStep(() => {
      const buttons = targets.deleteButtons(root);
      for (let i = buttons.length - 1; i >= 0; i--) buttons[i]!.click();
    }),
  });
  const deleted = ITEM_COUNT - all(root, targets.checkbox).length;

  return { steps, rowsAfter: { added, ticked, deleted } };
}
