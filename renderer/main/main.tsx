/*
 * Loads the fonts and the shared style sheets, then starts the window through `boot`.
 */
import '@fontsource-variable/plus-jakarta-sans';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/600.css';
import '@fontsource-variable/source-serif-4';
import '../styles/theme.css';
import '../styles/kit.css';
import '../styles/frame.css';
import { boot } from './boot';

boot();
