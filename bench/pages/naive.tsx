// The benchmark's baseline: the whole Markdown rendered again by react-markdown at every piece.
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { mountStreamPage } from './streamPage';

const plugins = [remarkGfm];

mountStreamPage({ testId: 'naive-answer', update: 'sync', render: (text) => <Markdown remarkPlugins={plugins}>{text}</Markdown> });
