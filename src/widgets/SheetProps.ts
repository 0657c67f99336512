/** What the lap timer gives each of its sheets. */
export interface SheetProps {
  isOpen: boolean;
  /** Runs once the sheet has gone, however it was closed. */
  onClose: () => void;
}
