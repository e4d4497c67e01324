import { html, nothing } from 'lit';
import { writeBackup } from '../../backup/backup-format';
import { importBackup } from '../../backup/import-backup';
import { saveFile } from '../../platform/save-file';
import { getAppStore, getTasksService } from '../../shell/instances';
import { ScreenElement } from '../screen-element';
import './backup-page.css';

const lists = (n: number) => `${n} ${n === 1 ? 'list' : 'lists'}`;
const two = (n: number) => String(n).padStart(2, '0');
const fileName = (day: Date) => `moravel-${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.json`;

const OUTCOMES = {
  'not-a-backup': 'This file is not a Moravel backup',
  'newer-version': 'This backup was made by a newer version of Moravel',
  'read-failed': 'Could not read the file',
  'write-failed': 'Could not write the file',
  'share-failed': 'Could not share the file',
  cancelled: 'Export cancelled',
};

/** The Backup screen: every list to a file that the user keeps, and such a file merged back in. */
export class BackupPage extends ScreenElement {
  static readonly tag = 'backup-page';
  static override properties = { outcome: { state: true }, progress: { state: true } };
  declare outcome: string;
  /** The work under way, if any, and how far it got: the buttons wait for it. */
  declare progress: { label: string; done: number; total: number } | undefined;

  constructor() {
    super();
    this.outcome = '';
    this.progress = undefined;
  }

  private async run(label: string, work: (progress: (done: number, total: number) => void) => Promise<string>) {
    if (this.progress) return;
    this.outcome = '';
    this.progress = { label, done: 0, total: 0 };
    try {
      this.outcome = await work((done, total) => (this.progress = { label, done, total }));
    } finally {
      this.progress = undefined;
    }
  }

  private Export(): void {
    void this.run('Exporting', async (progress) => {
      await getTasksService().loaded;
      const now = new Date();
      const [file, count] = await writeBackup(getAppStore().getState().tasks, now, progress);
      const saved = await saveFile(fileName(now), file);
      return saved === 'saved' ? `Exported ${lists(count)} to ${fileName(now)}` : OUTCOMES[saved];
    });
  }

  private Import(input: HTMLInputElement): void {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    void this.run('Importing', async (progress) => {
      const text = await file.text().catch((error: unknown) => console.error(error));
      if (typeof text !== 'string') return OUTCOMES['read-failed'];
      const result = await importBackup(text, getTasksService(), progress);
      if (typeof result === 'string') return OUTCOMES[result];
      const { added, updated, unchanged, skipped: s } = result;
      const imported = `Imported ${lists(added + updated + unchanged)}: ${added} new, ${updated} updated, ${unchanged} unchanged`;
      return s === 0 ? imported : `${imported}. Skipped ${s} damaged ${s === 1 ? 'entry' : 'entries'}`;
    });
  }

  protected override render() {
    const { progress } = this;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title><h1 class="screen-heading" tabindex="-1">Backup</h1></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <p>Export writes every list on this device, with its items, to a file that you keep.</p>
        <ion-button expand="block" class="backup-action" ?disabled=${!!progress} @click=${() => this.Export()}>
          Export to a file
        </ion-button>
        <p>Import reads such a file and merges it with the lists here: it adds what is missing and never deletes or undoes anything.</p>
        <ion-button expand="block" class="backup-action" ?disabled=${!!progress} @click=${() => this.querySelector('input')?.click()}>
          Import from a file
        </ion-button>
        <input type="file" accept=".json,application/json" hidden @change=${(e: Event) => this.Import(e.target as HTMLInputElement)} />
        ${progress
          ? html`<label class="backup-progress">${progress.label}…
              <progress max=${progress.total || 1} value=${progress.total ? progress.done : nothing}></progress>
            </label>`
          : nothing}
        <p class="backup-outcome" role="status">${this.outcome}</p>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'backup-page': BackupPage;
  }
}

customElements.define(BackupPage.tag, BackupPage);
