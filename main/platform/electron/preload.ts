// The bridge script of every Electron page. It runs sandboxed in the isolated world and is
// bundled into one file, because a sandboxed bridge script cannot load files of its own.
import { contextBridge, ipcRenderer, webUtils, type IpcRendererEvent } from 'electron';
import { createApi, type BridgeTransport } from '../../../bridge/api';

const transport: BridgeTransport = {
  platform: process.platform,
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  subscribe: (event, listener) => {
    // The page never sees the shell's event object, only the payload.
    const handler = (_event: IpcRendererEvent, payload: unknown) => listener(payload);
    ipcRenderer.on(event, handler);
    return () => {
      ipcRenderer.removeListener(event, handler);
    };
  },
  // Throws for anything that is not a dropped file; the bridge leaves such entries out.
  pathForFile: (file) => webUtils.getPathForFile(file as File),
};

contextBridge.exposeInMainWorld('api', createApi(transport));
