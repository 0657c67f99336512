// The overview's side of the review pages: the kit and the selection it keeps in memory (a kit cannot
// travel in a URL), and the one review route lying on top of it. A route carries only the page name, the
// five values and whether the page reports back to the overview.
import { ChangeNotifier } from '../ChangeNotifier';
import { holdsSelection, type PageSelection, type ReviewPageName, type ReviewSelection } from './reviewSelection';
import type { ZoltPlottedDataKit } from './ZoltPlottedDataKit';

export interface ReviewRoute {
  name: ReviewPageName;
  selection: ReviewSelection;
  /** Only the page the overview opened hands its selection back. */
  reportsToOverview: boolean;
  /** Tells a replaced page from its successor of the same name. */
  id: number;
}

export class ReviewNavigator extends ChangeNotifier {
  /** Empty when the overview opens: the first page starts from its own defaults. */
  reviewSelection: ReviewSelection = {};
  route: ReviewRoute | null = null;
  private nextId = 1;

  constructor(readonly kit: ZoltPlottedDataKit) {
    super();
  }

  /** From the overview's grid: the pages that hold a selection get the overview's; Sector Times nothing. */
  open(name: ReviewPageName): void {
    const holds = holdsSelection(name);
    this.show({ name, selection: holds ? { ...this.reviewSelection } : {}, reportsToOverview: holds });
  }

  /** An arrow: the new page takes the current one's place; it reports to nobody. */
  replace(name: ReviewPageName, selection: ReviewSelection): void {
    if (!this.route) return;
    this.show({ name, selection, reportsToOverview: false });
  }

  /** The back control: the overview shows again. */
  close(): void {
    if (!this.route) return;
    this.route = null;
    this.notifyListeners();
  }

  /** The close callback of a route: stores the values for the overview's page, does nothing for the others. */
  onCloseFor(route: ReviewRoute): (selection: PageSelection) => void {
    if (!route.reportsToOverview) return () => {};
    return (selection) => {
      this.reviewSelection = { ...selection };
    };
  }

  private show(route: Omit<ReviewRoute, 'id'>): void {
    this.route = { ...route, id: this.nextId++ };
    this.notifyListeners();
  }
}
