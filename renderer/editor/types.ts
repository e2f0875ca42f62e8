// What the editor's pages receive from "editor:load".
export type { EditorData, MediaItem } from '../../shared/editor/records';
