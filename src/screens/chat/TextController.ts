import { ChangeNotifier } from '../../providers/ChangeNotifier';

/** The text of an input, readable and writable from outside it; only its subscribers re-render when it changes. */
export class TextController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
