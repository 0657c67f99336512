import { ChangeNotifier } from '../../models/ChangeNotifier';

/** Single object of the app; its behaviour is added by the work that builds it. */
export class LocalBleManager extends ChangeNotifier {
  static readonly instance = new LocalBleManager();

  private constructor() {
    super();
  }
}
