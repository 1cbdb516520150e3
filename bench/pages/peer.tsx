// The peer: the streaming Markdown renderer a team would pick for streamed AI answers, handed each
// piece as a state update (as a chat hook hands text to a renderer; React batches what arrives
// together) and told while the answer is still arriving. Its copy and download buttons are off:
// the chat has none, and the comparison is of the Markdown.
import { Streamdown } from 'streamdown';
import { mountStreamPage } from './streamPage';

mountStreamPage({
  testId: 'peer-answer',
  update: 'state',
  render: (text, streaming) => (
    <Streamdown isAnimating={streaming} controls={false}>
      {text}
    </Streamdown>
  ),
});
