// The dialogs on screen, oldest first. Helpers anywhere open them here; the one dialog host rendered
// by the app root shows them and reports when each has gone.
import { ChangeNotifier } from './ChangeNotifier';

export interface DialogAction {
  text: string;
  role?: 'cancel' | 'destructive';
}

export type DialogRequest =
  | {
      kind: 'alert';
      title: string;
      message: string;
      actions: DialogAction[];
      dismissOnBackdrop: boolean;
      /** A text field, filled with `value`, whose text is kept when the alert closes. */
      field?: { value: string };
    }
  | { kind: 'loading'; text: string | null };

export interface OpenDialog {
  readonly id: number;
  readonly request: DialogRequest;
  /** Asked to go; the host takes it off the screen and then calls `closed`. */
  readonly closing: boolean;
}

export class DialogQueue extends ChangeNotifier {
  private entries: readonly OpenDialog[] = [];
  private finishers = new Map<number, (result: string | null) => void>();
  private fieldTexts = new Map<number, string>();
  private nextId = 1;
  private hosts = 0;

  get dialogs(): readonly OpenDialog[] {
    return this.entries;
  }

  open(request: DialogRequest): { id: number; closed: Promise<string | null> } {
    const id = this.nextId++;
    const closed = new Promise<string | null>((resolve) => this.finishers.set(id, resolve));
    this.entries = [...this.entries, { id, request, closing: false }];
    this.notifyListeners();
    return { id, closed };
  }

  isOpen(id: number): boolean {
    return this.finishers.has(id);
  }

  /** Takes exactly this dialog away (not whichever is on top); a dialog already gone is left alone. */
  close(id: number): void {
    const entry = this.entries.find((dialog) => dialog.id === id);
    if (!entry || entry.closing) return;
    if (this.hosts === 0) {
      this.closed(id, null);
      return;
    }
    this.entries = this.entries.map((dialog) => (dialog.id === id ? { ...dialog, closing: true } : dialog));
    this.notifyListeners();
  }

  /**
   * The host reports that the dialog has left the screen, with the text of the action chosen, if any, and
   * the text of its field, if it has one.
   */
  closed(id: number, result: string | null, fieldText?: string): void {
    const finish = this.finishers.get(id);
    if (!finish) return;
    this.finishers.delete(id);
    if (fieldText !== undefined) this.fieldTexts.set(id, fieldText);
    this.entries = this.entries.filter((dialog) => dialog.id !== id);
    this.notifyListeners();
    finish(result);
  }

  /** The text of a closed alert's field, once; null when it had none or it is taken. */
  takeFieldText(id: number): string | null {
    const text = this.fieldTexts.get(id) ?? null;
    this.fieldTexts.delete(id);
    return text;
  }

  /** A host that shows the dialogs; while none is attached, `close` removes a dialog at once. */
  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }
}

export const dialogQueue = new DialogQueue();
