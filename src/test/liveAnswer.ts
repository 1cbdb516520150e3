import { ChangeNotifier } from '../providers/ChangeNotifier';

/** The conversation state's answer being written, as the message list and a live bubble read it. */
export class LiveAnswer extends ChangeNotifier {
  constructor(public streamingContent = '') {
    super();
  }

  grow(text: string): void {
    this.streamingContent = text;
    this.notifyListeners();
  }
}
