// Handing a recording's file to other applications: the clipboard's file-list formats.
import { pathToFileURL } from 'node:url';
import { AppError } from '../../shared/errors';
import type { ShellPort } from '../platform/types';

const escapeXml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The clipboard entries of one file, by format, for the platform. */
export function fileClipboardData(file: string, platform: NodeJS.Platform): Record<string, string> {
  const url = pathToFileURL(file).href;
  if (platform === 'darwin') {
    const plist = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
      `<plist version="1.0"><array><string>${escapeXml(file)}</string></array></plist>`,
    ].join('\n');
    return { NSFilenamesPboardType: plist, 'text/uri-list': url };
  }
  if (platform === 'win32') return { FileNameW: `${file}\0`, 'text/uri-list': url };
  return { 'x-special/gnome-copied-files': `copy\n${url}`, 'text/uri-list': `${url}\r\n` };
}

/** The entries as bytes: FileNameW in UTF-16 little-endian, everything else UTF-8. */
export function encodeClipboardData(data: Record<string, string>): Array<{ format: string; data: Uint8Array }> {
  return Object.entries(data).map(([format, text]) => ({
    format,
    data: new Uint8Array(Buffer.from(text, format === 'FileNameW' ? 'utf16le' : 'utf8')),
  }));
}

/** Puts the file on the clipboard; fails with E_CLIPBOARD when the clipboard kept no format of it. */
export async function copyFileToClipboard(
  shell: Pick<ShellPort, 'clipboardWriteFormats' | 'clipboardHas'>,
  file: string,
  platform: NodeJS.Platform,
): Promise<void> {
  const data = fileClipboardData(file, platform);
  await shell.clipboardWriteFormats(encodeClipboardData(data));
  for (const format of Object.keys(data)) {
    if (await shell.clipboardHas(format).catch(() => false)) return;
  }
  throw new AppError('E_CLIPBOARD', 'clipboard did not keep the file');
}
