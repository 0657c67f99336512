import { ChangeNotifier } from '../models/ChangeNotifier';

/** Single object of the app; its behaviour is added by the work that builds it. */
export class CameraManager extends ChangeNotifier {
  static readonly instance = new CameraManager();

  private constructor() {
    super();
  }
}
