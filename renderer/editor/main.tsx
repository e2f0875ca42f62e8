import '@fontsource-variable/plus-jakarta-sans';
import '@fontsource/jetbrains-mono/400.css';
// The title fonts, drawn in the preview and into exported frames.
import '@fontsource-variable/source-serif-4';
import '@fontsource-variable/jetbrains-mono';
import '../styles/theme.css';
import '../styles/kit.css';
import '../styles/frame.css';
import './editor.css';
import { bootDocument } from './docBoot';
import { Editor } from './EditorView';

bootDocument('· Editor · saved automatically', 'This recording could not be opened.', (id) => <Editor recordingId={id} />);
