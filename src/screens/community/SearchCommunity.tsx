// The "Community Search" sheet: a placeholder until user search is built.
import type { Logger } from '../../models/logger';
import { Sheet, SheetHeader } from '../../widgets/Sheet';

export function SearchCommunity(props: { isOpen: boolean; followingIds: string[]; onClose(): void; log: Logger }) {
  return (
    <Sheet
      isOpen={props.isOpen}
      onClose={props.onClose}
      name="SearchCommunity"
      log={props.log}
      closing="closing the search"
    >
      {(close) => <SheetHeader title="Community Search" close={close} />}
    </Sheet>
  );
}
